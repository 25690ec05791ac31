// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import type { FormInstance } from 'vant';
import { Checkbox } from 'vant/es/checkbox';
import { Field } from 'vant/es/field';
import { Form } from 'vant/es/form';
import { vantNames, fieldErrorLinks, keyboardActivation } from './a11y';

// Both are installed once for the whole file, on the document and its body, so the tests have to
// attach their elements there to be noticed.
keyboardActivation();
fieldErrorLinks();

/**
 * The listener sits on the document, so the event must bubble to reach it; it is cancelable
 * because the handler calls preventDefault().
 */
const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('keyboard activation', () => {
  it('Space ticks and unticks a Vant check box; Enter leaves it to the form', async () => {
    const on = ref(false);
    const w = mount(
      defineComponent({
        components: { Checkbox },
        setup: () => ({ on }),
        template: '<checkbox v-model="on">同意</checkbox>',
      }),
      { attachTo: document.body },
    );
    const box = w.get('[role="checkbox"]').element;
    press(box, ' ');
    await nextTick();
    expect(on.value).toBe(true);
    // The checkbox role answers Space only, so Enter passes through without a click and the tick
    // stays.
    press(box, 'Enter');
    await nextTick();
    expect(on.value).toBe(true);
    press(box, ' ');
    await nextTick();
    expect(on.value).toBe(false);
    w.unmount();
  });

  it('Enter chooses a tab bar item', () => {
    const el = new DOMParser().parseFromString('<div role="tab" tabindex="0">首页</div>', 'text/html').body
      .firstElementChild as HTMLElement;
    // A parsed element belongs to another document until it is appended; only then do its key
    // events reach the listener.
    document.body.append(el);
    const click = vi.fn();
    el.addEventListener('click', click);
    press(el, 'Enter');
    expect(click).toHaveBeenCalledTimes(1);
  });

  // Each row is stopped by a different check in the handler: the native selector, the missing
  // role, aria-disabled, and the key itself.
  it.each([
    ['a native button (it clicks itself)', '<button type="button">x</button>', ' '],
    ['an element without a role', '<div tabindex="0">x</div>', 'Enter'],
    ['a disabled control', '<div role="checkbox" aria-disabled="true" tabindex="0">x</div>', ' '],
    ['another key', '<div role="checkbox" tabindex="0">x</div>', 'a'],
  ])('leaves %s alone', (_, html, key) => {
    const el = new DOMParser().parseFromString(html, 'text/html').body.firstElementChild as HTMLElement;
    document.body.append(el);
    const click = vi.fn();
    el.addEventListener('click', click);
    press(el, key);
    expect(click).not.toHaveBeenCalled();
  });
});

describe('field errors', () => {
  it('ties a rule message to its input while it is shown', async () => {
    const form = ref<FormInstance>();
    const value = ref('');
    const w = mount(
      defineComponent({
        components: { VanForm: Form, VanField: Field },
        setup: () => ({ form, value, rules: [{ required: true, message: '用户名不能为空' }] }),
        template: `<van-form ref="form">
          <van-field v-model="value" name="userid" label="用户名" :rules="rules" />
        </van-form>`,
      }),
      { attachTo: document.body },
    );
    // Looked up afresh on each call, so that the assertions read the input as it is after the
    // latest render.
    const input = () => w.get('input[name="userid"]').element;
    expect(input().getAttribute('aria-invalid')).toBeNull();
    // validate() rejects when a rule fails, which is the wanted outcome here, so the rejection is
    // swallowed.
    await form.value!.validate().catch(() => {});
    await nextTick();
    // The links are made in a MutationObserver callback, so the test gives it a turn after Vue has
    // rendered the message.
    await new Promise((r) => setTimeout(r, 0));
    const message = w.get('.van-field__error-message').element;
    expect(message.textContent).toBe('用户名不能为空');
    expect(input().getAttribute('aria-invalid')).toBe('true');
    // The id was generated while linking, as the message had none. The input had no description of
    // its own, so the message's id stands alone.
    expect(input().getAttribute('aria-describedby')).toBe(message.id);
    value.value = '张三';
    // With the rule met, the message goes away; that removal is the change which makes the
    // observer untie the input.
    await form.value!.validate();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(input().getAttribute('aria-invalid')).toBeNull();
    expect(input().getAttribute('aria-describedby')).toBeNull();
    w.unmount();
  });
});

describe('names for what Vant leaves unnamed', () => {
  /** A `div` with the given class, attributes, text and children. */
  type Drawn = { cls: string; attrs?: Record<string, string>; text?: string; kids?: Drawn[] };
  const build = (d: Drawn): HTMLElement => {
    const el = document.createElement('div');
    el.className = d.cls;
    for (const [k, v] of Object.entries(d.attrs ?? {})) el.setAttribute(k, v);
    // The text is set before the children are added, since setting textContent replaces everything
    // inside the element.
    if (d.text) el.textContent = d.text;
    for (const k of d.kids ?? []) el.appendChild(build(k));
    return el;
  };
  const draw = (d: Drawn) => document.body.appendChild(build(d));
  // Waits for a timer turn so that the observer's callback has handled the changes made so far.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  // aria-label is tried first, as in real naming order only for elements without aria-labelledby;
  // the fixtures never rely on both. An aria-labelledby that matches no id gives undefined, so a
  // title text left there fails the assertion.
  const nameOf = (el: HTMLElement) =>
    el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent;
  // Runs while the tests are being collected, so a single observer on the body serves them all,
  // and elements drawn by one test stay in the page for the next.
  vantNames();

  it('names a dialog by its header or message, whatever Vant wrote, and leaves a good name alone', async () => {
    const titled = draw({
      cls: 'van-dialog',
      attrs: { role: 'dialog', 'aria-labelledby': '签到规则' },
      kids: [{ cls: 'van-dialog__header', text: '签到规则' }],
    });
    // Without a header, the dialog falls back to its message as the name.
    const bare = draw({
      cls: 'van-dialog',
      attrs: { role: 'dialog', 'aria-labelledby': '请先登录账号' },
      kids: [{ cls: 'van-dialog__message', text: '请先登录账号' }],
    });
    // The id "own" resolves to an element, so the reference is valid and must not be replaced by a
    // generated one.
    const good = draw({
      cls: 'van-dialog',
      attrs: { role: 'dialog', 'aria-labelledby': 'own' },
      kids: [{ cls: 'x', attrs: { id: 'own' }, text: '已命名' }],
    });
    await tick();
    expect([nameOf(titled), nameOf(bare), good.getAttribute('aria-labelledby')]).toEqual([
      '签到规则',
      '请先登录账号',
      'own',
    ]);
    // Retitled by Vant later: named again.
    titled.setAttribute('aria-labelledby', '新标题');
    // aria-labelledby is among the watched attributes, so the rewrite alone triggers the repair.
    // The header already has an id from the first pass, which is used again.
    await tick();
    expect(nameOf(titled)).toBe('签到规则');
  });

  it('names sheets by their picker title, overlays, close icons and steppers; a toast is no dialog', async () => {
    const picker = draw({
      cls: 'van-popup',
      attrs: { role: 'dialog' },
      kids: [{ cls: 'van-picker__title', text: '选择月份' }],
    });
    // A popup with its own aria-label is skipped, while the close icon inside it is still named.
    const own = draw({
      cls: 'van-popup',
      attrs: { role: 'dialog', 'aria-label': '选择规格' },
      kids: [{ cls: 'van-popup__close-icon', attrs: { role: 'button' } }],
    });
    const overlay = draw({ cls: 'van-overlay', attrs: { role: 'button' } });
    const stepper = draw({
      cls: 'van-stepper',
      kids: [{ cls: 'van-stepper__minus' }, { cls: 'van-stepper__input' }, { cls: 'van-stepper__plus' }],
    });
    // It also matches the popup selector, so the toast case has to be tested before the popup one;
    // otherwise it would be treated as a sheet in need of a name.
    const toast = draw({
      cls: 'van-popup van-toast',
      attrs: { role: 'dialog', tabindex: '0' },
      text: '成功加入购物车',
    });
    // A picker whose title comes after the popup.
    const late = draw({ cls: 'van-popup', attrs: { role: 'dialog' } });
    await tick();
    // The popup was already handled and left unnamed; adding the title leads the observer from the
    // changed element up to its popup, which is then named.
    late.appendChild(build({ cls: 'van-cascader__title', text: '请选择所在地区' }));
    await tick();
    const parts = [...stepper.children] as HTMLElement[];
    expect([picker, own, own.firstElementChild as HTMLElement, overlay, ...parts, late].map(nameOf)).toEqual([
      '选择月份',
      '选择规格',
      '关闭',
      '关闭',
      '减少',
      '数量',
      '增加',
      '请选择所在地区',
    ]);
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex')]).toEqual([null, null]);
  });

  it('a stepper without a bound names none, also when its bound is taken away later; a real bound stays', async () => {
    // Number("Infinity") is not finite, so the upper bound is dropped, while the lower bound of 1
    // stays.
    const endless = draw({
      cls: 'van-stepper__input',
      attrs: { role: 'spinbutton', 'aria-valuemin': '1', 'aria-valuemax': 'Infinity' },
    });
    const bounded = draw({
      cls: 'van-stepper__input',
      attrs: { role: 'spinbutton', 'aria-valuemin': '1', 'aria-valuemax': '5' },
    });
    await tick();
    expect(
      [endless, bounded].map((el) => [el.getAttribute('aria-valuemin'), el.getAttribute('aria-valuemax')]),
    ).toEqual([
      ['1', null],
      ['1', '5'],
    ]);
    // Stands for a later render that writes the attribute on an element already in the page, which
    // arrives as an attribute change and not as an added node.
    bounded.setAttribute('aria-valuemax', 'Infinity');
    await tick();
    expect(bounded.hasAttribute('aria-valuemax')).toBe(false);
  });

  it('a clickable row around a control is no button; its radio is named by the row; a tab names only a panel that is there', async () => {
    // The radio inside makes this row lose both role and tabindex, so that Tab reaches the radio
    // and not the row around it.
    const row = draw({
      cls: 'van-cell van-cell--clickable',
      attrs: { role: 'button', tabindex: '0' },
      kids: [
        { cls: 'van-cell__title', text: '支付宝' },
        { cls: 'van-radio', attrs: { role: 'radio' } },
      ],
    });
    // Holds no control, so it must keep its button role.
    const plain = draw({
      cls: 'van-cell van-cell--clickable',
      attrs: { role: 'button', tabindex: '0' },
      kids: [{ cls: 'van-cell__title', text: '我的订单' }],
    });
    const pickerRow = document.body.appendChild(
      build({ cls: 'van-cell van-cell--clickable', attrs: { role: 'button', tabindex: '0' } }),
    );
    // Added after the row but before the observer's callback runs, so the row is examined with its
    // input already inside.
    const readonly = pickerRow.appendChild(document.createElement('input'));
    readonly.readOnly = true;
    // No element has this id yet. The value is kept in data-controls when the attribute is
    // removed, so that it can be put back.
    const tab = draw({ cls: 'van-tab', attrs: { role: 'tab', 'aria-controls': 'later-panel' } });
    await tick();
    expect([row.getAttribute('role'), row.getAttribute('tabindex'), plain.getAttribute('role')]).toEqual([
      null,
      null,
      'button',
    ]);
    // A picker row stays the button; its read-only input leaves the Tab order.
    expect([pickerRow.getAttribute('role'), readonly.tabIndex]).toEqual(['button', -1]);
    // The radio has neither text nor a label, so it points at the row's title by a generated id.
    expect(nameOf(row.querySelector('[role="radio"]')!)).toBe('支付宝');
    expect(tab.hasAttribute('aria-controls')).toBe(false);
    // An added tabpanel makes the observer check the tabs again, and the remembered id now finds
    // its element.
    draw({ cls: 'van-tab__panel', attrs: { id: 'later-panel', role: 'tabpanel' } });
    await tick();
    expect(tab.getAttribute('aria-controls')).toBe('later-panel');
  });
});
