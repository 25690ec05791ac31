// Keyboard and screen-reader support that every page gets without doing anything:
// - `keyboardActivation()`: Vant draws check boxes, radios, switches and tab bar items as
//   focusable elements with a role but answers only clicks; Space (and Enter, for all but the
//   check marks) now clicks them.
// - `fieldErrorLinks()`: a field's rule message is tied to its input (`aria-invalid`,
//   `aria-describedby`), so a screen reader reads it with the field.
// - `vantNames()`: what Vant draws without a proper name or role gets one: a dialog's
//   `aria-labelledby` (Vant writes the title text there, not an id), sheets and pickers,
//   overlays and close icons, stepper buttons, picture inputs; a stepper without a bound
//   names none ("Infinity" is no number); toasts are no longer drawn as
//   dialogs, a clickable row holding a control is no button itself, a tab names its panel
//   only while there is one.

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
    if (!(BOTH.has(role) || (SPACE_ONLY.has(role) && ev.key === ' ')) || el.getAttribute('aria-disabled') === 'true')
      return;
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
  const label =
    dialog.querySelector<HTMLElement>('.van-dialog__header') ??
    dialog.querySelector<HTMLElement>('.van-dialog__message');
  if (!label) {
    dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!label.id) label.id = `dialog-name-${++ids}`;
  dialog.setAttribute('aria-labelledby', label.id);
}

// A sheet or picker is named by the title Vant draws in it; a page's own popup by the
// aria-label its template gives (attributes reach the popup's element).
const POPUP_TITLE =
  '.van-picker__title, .van-cascader__title, .van-action-sheet__header, .van-share-sheet__title, .van-calendar__header-title';

function namePopup(popup: HTMLElement): void {
  if (popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) return;
  const title = popup.querySelector<HTMLElement>(POPUP_TITLE);
  if (!title?.textContent?.trim()) return;
  if (!title.id) title.id = `dialog-name-${++ids}`;
  popup.setAttribute('aria-labelledby', title.id);
}

/** Vant's own controls that it draws without a name, and what each is called ('' for none). */
const UNNAMED: [selector: string, name: (el: HTMLElement) => string][] = [
  ['.van-overlay[role="button"]', () => '关闭'],
  ['.van-popup__close-icon[role="button"]', () => '关闭'],
  ['.van-stepper__minus', () => '减少'],
  ['.van-stepper__plus', () => '增加'],
  ['.van-stepper__input', () => '数量'],
  // Unless a label around it names it already.
  [
    '.van-uploader__input',
    (el) =>
      el.closest('label')
        ? ''
        : el.closest('.van-uploader')?.querySelector('.van-uploader__upload-text')?.textContent?.trim() || '选择图片',
  ],
];

// Controls a clickable cell may hold: the cell then is no button of its own (a control inside a
// control), the control inside is what Tab and the keys reach. A read-only field that opens a
// picker is the exception: Vant takes the focus away from its input at once, so the row stays
// the button and the input leaves the Tab order (Tab used to land on it and lose the focus).
const INNER_CONTROL =
  'input:not([readonly]), textarea, button, a[href], [role="radio"], [role="checkbox"], [role="switch"]';

function fixCell(cell: HTMLElement): void {
  for (const input of cell.querySelectorAll<HTMLElement>('input[readonly]')) input.tabIndex = -1;
  if (!cell.querySelector(INNER_CONTROL)) return;
  cell.removeAttribute('role');
  cell.removeAttribute('tabindex');
  // A radio or check mark at the end of a row is named by the row's title.
  const title = cell.querySelector<HTMLElement>('.van-cell__title');
  if (!title?.textContent?.trim()) return;
  for (const mark of cell.querySelectorAll<HTMLElement>('[role="radio"], [role="checkbox"]')) {
    if (mark.hasAttribute('aria-label') || mark.hasAttribute('aria-labelledby') || mark.textContent?.trim()) continue;
    if (!title.id) title.id = `cell-title-${++ids}`;
    mark.setAttribute('aria-labelledby', title.id);
  }
}

/** Vant writes "Infinity" as the bound of a stepper without one: no number, so no bound at all. */
function boundStepper(input: HTMLElement): void {
  for (const a of ['aria-valuemax', 'aria-valuemin']) {
    const v = input.getAttribute(a);
    if (v !== null && !Number.isFinite(Number(v))) input.removeAttribute(a);
  }
}

function fix(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  if (el.matches('.van-toast')) {
    // A toast is read out by its live region: it is not a dialog, and not a stop for Tab.
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  } else if (el.matches('.van-dialog')) nameDialog(el);
  else if (el.matches('.van-popup[role="dialog"]')) namePopup(el);
  else if (el.matches('.van-cell[role="button"]')) fixCell(el);
  else if (el.matches('.van-uploader__preview-image img:not([alt])')) el.setAttribute('alt', '已选图片');
  else if (el.matches('.van-stepper__input')) boundStepper(el);
  else if (el.matches('[role="tab"][aria-controls]')) {
    // Tabs over one shared view have no panels: Vant still names one.
    el.dataset.controls = el.getAttribute('aria-controls')!;
  }
  for (const [selector, name] of UNNAMED) {
    if (!el.matches(selector) || el.hasAttribute('aria-label')) continue;
    const text = name(el);
    if (text) el.setAttribute('aria-label', text);
  }
}

/** A tab controls its panel only while that panel is in the page (Vant draws panels lazily). */
function linkTabs(root: HTMLElement): void {
  for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][data-controls]')) {
    const panel = tab.dataset.controls!;
    if (tab.ownerDocument.getElementById(panel)) {
      if (tab.getAttribute('aria-controls') !== panel) tab.setAttribute('aria-controls', panel);
    } else tab.removeAttribute('aria-controls');
  }
}

const TABS = '[role="tab"], [role="tabpanel"]';
const holdsTabs = (n: Node): boolean => n instanceof Element && (n.matches(TABS) || n.querySelector(TABS) !== null);

const FIXED = [
  '.van-toast',
  '.van-dialog',
  '.van-popup',
  '.van-cell[role="button"]',
  '.van-uploader__preview-image img',
  '[role="tab"][aria-controls]',
  ...UNNAMED.map(([selector]) => selector),
].join(', ');

function fixWithin(n: Node): void {
  if (!(n instanceof HTMLElement)) return;
  fix(n);
  n.querySelectorAll(FIXED).forEach(fix);
}

/**
 * Watches `root` for what Vant draws without a proper name or role and mends it: a dialog's
 * `aria-labelledby` holding its title text instead of an id, sheets and pickers without a name,
 * overlays, close icons, stepper buttons and picture inputs without one, a stepper's bound of
 * "Infinity", toasts drawn as
 * dialogs, clickable rows around a control of their own, tabs naming panels that are not there.
 */
export function vantNames(root: HTMLElement = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    const popups = new Set<HTMLElement>();
    const cells = new Set<HTMLElement>();
    // Tabs are looked at again only when tabs or panels came, went or were renamed.
    let tabs = false;
    for (const r of records) {
      if (r.type === 'attributes') {
        fix(r.target as Element);
        tabs ||= r.attributeName === 'aria-controls';
      } else {
        r.addedNodes.forEach(fixWithin);
        tabs ||= [...r.addedNodes, ...r.removedNodes].some(holdsTabs);
        // A popup's title, or a row's control, can come after the popup or row itself.
        const at = r.target instanceof HTMLElement ? r.target : null;
        const popup = at?.closest<HTMLElement>('.van-popup[role="dialog"]');
        if (popup) popups.add(popup);
        const cell = at?.closest<HTMLElement>('.van-cell[role="button"]');
        if (cell) cells.add(cell);
      }
    }
    popups.forEach(namePopup);
    cells.forEach(fixCell);
    if (tabs) linkTabs(root);
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'aria-controls', 'aria-valuemax', 'aria-valuemin'],
  });
  fixWithin(root);
  linkTabs(root);
  return observer;
}
