// Keyboard and screen-reader support that every page gets without doing anything:
// - `keyboardActivation()`: Vant draws check boxes, radios, switches and tab bar items as
//   focusable elements with a role but answers only clicks; Space (and Enter, for all but the
//   check marks) now clicks them.
// - `fieldErrorLinks()`: a field's rule message is tied to its input (`aria-invalid`,
//   `aria-describedby`), so a screen reader reads it with the field.
// - `dialogNames()`: Vant writes a dialog's title text into its `aria-labelledby`, which must
//   name an element's id; the dialog is named by its header (or its message) instead.

// Check marks answer Space only (Enter belongs to the form); the others Space and Enter.
const SPACE_ONLY = new Set(['checkbox', 'radio', 'switch']);
const BOTH = new Set(['tab', 'button', 'link', 'menuitem', 'option']);
// Native controls handle their own keys.
const NATIVE = 'button, a[href], input, select, textarea, summary';

export function keyboardActivation(root: Document = document): void {
  root.addEventListener('keydown', (ev) => {
    if ((ev.key !== ' ' && ev.key !== 'Enter') || ev.defaultPrevented || ev.repeat) return;
    const el = ev.target;
    if (!(el instanceof HTMLElement) || el.matches(NATIVE) || el.isContentEditable) return;
    const role = el.getAttribute('role') ?? '';
    if (!(BOTH.has(role) || (SPACE_ONLY.has(role) && ev.key === ' ')) || el.getAttribute('aria-disabled') === 'true') return;
    ev.preventDefault(); // Space would scroll the page
    el.click();
  });
}

let ids = 0;

/** Ties the rule message of one Vant field to its input, or unties it when none shows. */
function linkField(field: HTMLElement): void {
  const input = field.querySelector<HTMLElement>('input, textarea');
  if (!input) return;
  const message = field.querySelector<HTMLElement>('.van-field__error-message');
  const own = input.dataset.describedby ?? input.getAttribute('aria-describedby') ?? '';
  input.dataset.describedby = own;
  if (message && message.textContent) {
    if (!message.id) message.id = `field-error-${++ids}`;
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', (own + ' ' + message.id).trim());
  } else {
    input.removeAttribute('aria-invalid');
    if (own) input.setAttribute('aria-describedby', own);
    else input.removeAttribute('aria-describedby');
  }
}

const MESSAGE = 'van-field__error-message';
const isMessage = (n: Node | null): boolean => n instanceof Element && n.classList.contains(MESSAGE);

function touchesMessage(r: MutationRecord): boolean {
  if (isMessage(r.target) || isMessage(r.target.parentElement)) return true;
  if (r.type !== 'childList') return false;
  for (const list of [r.addedNodes, r.removedNodes]) for (const n of list) if (isMessage(n)) return true;
  return false;
}

/**
 * Watches `root` for Vant field messages coming and going and ties each to its input; every
 * form gets it without doing anything. Only the fields a change touched are looked at.
 */
export function fieldErrorLinks(root: HTMLElement = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    const fields = new Set<HTMLElement>();
    for (const r of records) {
      // Most changes (a goods list growing) have nothing to do with a field: only a record
      // that adds, removes or rewrites a rule message is followed up to its field.
      if (!touchesMessage(r)) continue;
      const at = r.target instanceof Element ? r.target : r.target.parentElement;
      const field = at?.closest<HTMLElement>('.van-field');
      if (field) fields.add(field);
    }
    fields.forEach(linkField);
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  // Messages already shown when the watch starts (it starts at the first focus or touch).
  root.querySelectorAll<HTMLElement>('.van-field').forEach(linkField);
  return observer;
}

/** Points the `aria-labelledby` of a Vant dialog at its header (or message) by id. */
function nameDialog(dialog: HTMLElement): void {
  const ref = dialog.getAttribute('aria-labelledby');
  if (!ref || ref.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id))) return;
  const label = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message');
  if (!label) {
    dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!label.id) label.id = `dialog-name-${++ids}`;
  dialog.setAttribute('aria-labelledby', label.id);
}

/** Watches `root` for Vant dialogs, drawn or retitled, and names each by its header. */
export function dialogNames(root: HTMLElement = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof HTMLElement && r.target.classList.contains('van-dialog')) nameDialog(r.target);
        continue;
      }
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        if (n.classList.contains('van-dialog')) nameDialog(n);
        else n.querySelectorAll<HTMLElement>('.van-dialog').forEach(nameDialog);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby'] });
  root.querySelectorAll<HTMLElement>('.van-dialog').forEach(nameDialog);
  return observer;
}
