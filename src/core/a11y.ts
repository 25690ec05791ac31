// Keyboard and screen-reader support that every page gets without doing anything:
// - `keyboardActivation()`: Vant draws check boxes, radios, switches and tab bar items as
//   focusable elements with a role but answers only clicks; Space (and Enter, for all but the
//   check marks) now clicks them.
// - `fieldErrorLinks()`: a field's rule message is tied to its input (`aria-invalid`,
//   `aria-describedby`), so a screen reader reads it with the field.
// - `vantNames()`: what Vant draws without a proper name gets one: a dialog's
//   `aria-labelledby` (Vant writes the title text there, not an id), sheets and pickers,
//   overlays and close icons, stepper buttons; toasts are no longer drawn as dialogs.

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

// A sheet or picker is named by the title Vant draws in it; a page's own popup by the
// aria-label its template gives (attributes reach the popup's element).
const POPUP_TITLE = '.van-picker__title, .van-cascader__title, .van-action-sheet__header, .van-share-sheet__title, .van-calendar__header-title';

function namePopup(popup: HTMLElement): void {
  if (popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) return;
  const title = popup.querySelector<HTMLElement>(POPUP_TITLE);
  if (!title?.textContent?.trim()) return;
  if (!title.id) title.id = `dialog-name-${++ids}`;
  popup.setAttribute('aria-labelledby', title.id);
}

/** Vant's own controls that it draws without a name, and what each is called. */
const UNNAMED: [selector: string, name: string][] = [
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon[role="button"]', '关闭'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
];

function fix(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  if (el.matches('.van-toast')) {
    // A toast is read out by its live region: it is not a dialog, and not a stop for Tab.
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  } else if (el.matches('.van-dialog')) nameDialog(el);
  else if (el.matches('.van-popup[role="dialog"]')) namePopup(el);
  for (const [selector, name] of UNNAMED) if (el.matches(selector) && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', name);
}

const FIXED = ['.van-toast', '.van-dialog', '.van-popup', ...UNNAMED.map(([selector]) => selector)].join(', ');

function fixWithin(n: Node): void {
  if (!(n instanceof HTMLElement)) return;
  fix(n);
  n.querySelectorAll(FIXED).forEach(fix);
}

/**
 * Watches `root` for what Vant draws without a proper name and mends it: a dialog's
 * `aria-labelledby` holding its title text instead of an id, sheets and pickers without a name,
 * overlays, close icons and stepper buttons without one, toasts drawn as dialogs.
 */
export function vantNames(root: HTMLElement = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    const popups = new Set<HTMLElement>();
    for (const r of records) {
      if (r.type === 'attributes') fix(r.target as Element);
      else {
        r.addedNodes.forEach(fixWithin);
        // A popup's title can come after the popup (a picker's columns arriving).
        const popup = r.target instanceof HTMLElement ? r.target.closest<HTMLElement>('.van-popup[role="dialog"]') : null;
        if (popup) popups.add(popup);
      }
    }
    popups.forEach(namePopup);
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby'] });
  fixWithin(root);
  return observer;
}
