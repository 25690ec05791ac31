// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { Checkbox, Field, Form, type FormInstance } from 'vant';
import { dialogNames, fieldErrorLinks, keyboardActivation } from './a11y';

keyboardActivation();
fieldErrorLinks();

const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('keyboard activation', () => {
  it('Space ticks and unticks a Vant check box; Enter leaves it to the form', async () => {
    const on = ref(false);
    const w = mount(defineComponent({ components: { Checkbox }, setup: () => ({ on }), template: '<checkbox v-model="on">同意</checkbox>' }), { attachTo: document.body });
    const box = w.get('[role="checkbox"]').element;
    press(box, ' ');
    await nextTick();
    expect(on.value).toBe(true);
    press(box, 'Enter');
    await nextTick();
    expect(on.value).toBe(true);
    press(box, ' ');
    await nextTick();
    expect(on.value).toBe(false);
    w.unmount();
  });

  it('Enter chooses a tab bar item', () => {
    const el = new DOMParser().parseFromString('<div role="tab" tabindex="0">首页</div>', 'text/html').body.firstElementChild as HTMLElement;
    document.body.append(el);
    const click = vi.fn();
    el.addEventListener('click', click);
    press(el, 'Enter');
    expect(click).toHaveBeenCalledTimes(1);
  });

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
    const input = () => w.get('input[name="userid"]').element;
    expect(input().getAttribute('aria-invalid')).toBeNull();
    await form.value!.validate().catch(() => {});
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    const message = w.get('.van-field__error-message').element;
    expect(message.textContent).toBe('用户名不能为空');
    expect(input().getAttribute('aria-invalid')).toBe('true');
    expect(input().getAttribute('aria-describedby')).toBe(message.id);
    value.value = '张三';
    await form.value!.validate();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(input().getAttribute('aria-invalid')).toBeNull();
    expect(input().getAttribute('aria-describedby')).toBeNull();
    w.unmount();
  });
});

describe('dialog names', () => {
  it("names a dialog by its header or message, whatever Vant wrote, and leaves a good name alone", async () => {
    dialogNames();
    /** A dialog as Vant draws it: `aria-labelledby` as given, one inner element. */
    const draw = (labelledby: string, inner: { cls?: string; id?: string; text: string }) => {
      const dialog = document.createElement('div');
      dialog.className = 'van-dialog';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-labelledby', labelledby);
      const part = document.createElement('div');
      if (inner.cls) part.className = inner.cls;
      if (inner.id) part.id = inner.id;
      part.textContent = inner.text;
      dialog.appendChild(part);
      document.body.appendChild(dialog);
      return dialog;
    };
    const titled = draw('签到规则', { cls: 'van-dialog__header', text: '签到规则' });
    const bare = draw('请先登录账号', { cls: 'van-dialog__message', text: '请先登录账号' });
    const good = draw('own', { id: 'own', text: '已命名' });
    await new Promise((r) => setTimeout(r, 0));
    const nameOf = (d: HTMLElement) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent;
    expect([nameOf(titled), nameOf(bare), good.getAttribute('aria-labelledby')]).toEqual(['签到规则', '请先登录账号', 'own']);
    // Retitled by Vant later: named again.
    titled.setAttribute('aria-labelledby', '新标题');
    await new Promise((r) => setTimeout(r, 0));
    expect(nameOf(titled)).toBe('签到规则');
  });
});
