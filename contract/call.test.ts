/*
 * Checks the text fields of declared calls against their length and character rules, going through
 * the joined `calls` table so that what is tested is the schema each path really carries. Every
 * case goes through `check`, which parses one field alone and reduces the outcome to a flag and a
 * message. The tables pair a value with the exact refusal expected, or with undefined where the
 * value must be accepted. No state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { calls } from './calls';
import type { Path } from './index';

// One field of a declared call, checked as the router checks it.
function check(path: Path, field: string, value: unknown): { ok: boolean; msg?: string } {
  // The cast gives every path's schema one common form, so a field can be looked up by a name held
  // in a string. Taking the single field from the shape means a case need not supply the call's
  // other required parameters.
  const shape = (
    calls[path].schema as unknown as {
      shape: Record<string, { safeParse(v: unknown): { success: boolean; error?: { issues: { message: string }[] } } }>;
    }
  ).shape;
  // A field name the call does not declare gives undefined here and throws, so a misspelt row
  // fails instead of passing as a refusal.
  const r = shape[field].safeParse(value);
  // Only the first issue's message is kept, and the converted value is dropped.
  return r.success ? { ok: true } : { ok: false, msg: r.error?.issues[0]?.message };
}

describe('bounded texts count characters on every call', () => {
  // Counted in UTF-16 units this would exceed the limit of 200; counted in characters it is 150
  // and fits.
  const emoji = '😀'.repeat(150); // 300 UTF-16 units
  const remarks: [Path, string][] = [
    ['api/WalletsZhuanzhang/Zhuanzhang', 'beizhu'],
    ['api/WalletsTixian/Tixian', 'beizhu'],
    ['api/WalletsChongzhi/WalletsChongzhi', 'beizhu'],
    ['Api/ShopOrder/Add', 'beizhu'],
  ];

  it.each(remarks)('%s: a remark of 150 emoji is taken, one of 201 characters refused', (path, field) => {
    expect(check(path, field, emoji)).toEqual({ ok: true });
    expect(check(path, field, '字'.repeat(200))).toEqual({ ok: true });
    expect(check(path, field, '字'.repeat(201))).toEqual({ ok: false, msg: '备注不能超过200个字' });
  });

  it.each([
    [
      'an address field with its own refusals',
      'api/UsersAddress/Update',
      'address',
      '😀'.repeat(120),
      '😀'.repeat(121),
      '详情地址不能超过120个字符',
    ],
    ['a search', 'api/ShopGoods/Search', 'query', '😀'.repeat(50), '😀'.repeat(51), '搜索内容过长'],
    ['a stored name', 'api/Users/Update', 'update_username', '😀'.repeat(20), '😀'.repeat(21), '昵称不能超过20个字'],
  ] as [string, Path, string, string, string, string][])(
    '%s: the limit in characters',
    (_n, path, field, fits, over, msg) => {
      // For the address row, 120 emoji are 240 UTF-16 units yet exactly at the limit, and one more
      // emoji is refused.
      expect(check(path, field, fits)).toEqual({ ok: true });
      expect(check(path, field, over)).toEqual({ ok: false, msg });
    },
  );

  it.each([
    ['a control character', 'api/UsersAddress/Update', 'address', 'a\u0000b', '详情地址含有无效字符'],
    ['a line break in a one-line field', 'api/UsersAddress/Update', 'address', '一号\n二号', '详情地址含有无效字符'],
    ['a value of the wrong kind', 'api/UsersAddress/Update', 'address', true, '详情地址格式错误'],
    ['a line break in a remark', 'api/WalletsZhuanzhang/Zhuanzhang', 'beizhu', '一\n二', undefined],
  ] as [string, Path, string, unknown, string | undefined][])('%s', (_n, path, field, value, msg) => {
    // A row without a message expects acceptance: a remark may hold the line break that the
    // one-line address refuses.
    expect(check(path, field, value)).toEqual(msg ? { ok: false, msg } : { ok: true });
  });
});

describe('characters a text may not hold', () => {
  // Each refusal says what is wrong with the text, never that it is too long.
  it.each([
    ['NUL', 'a\u0000b', '备注含有不允许的字符'],
    ['ESC', 'a\u001b[2Jb', '备注含有不允许的字符'],
    ['DEL', 'a\u007fb', '备注含有不允许的字符'],
    ['a C1 control', 'a\u0085b', '备注含有不允许的字符'],
    ['the line separator', 'a\u2028b', '备注含有不允许的字符'],
    ['the paragraph separator', 'a\u2029b', '备注含有不允许的字符'],
    ['a lone high surrogate', 'a\ud800b', '备注含有无效的字符'],
    ['a lone low surrogate', 'a\udc00', '备注含有无效的字符'],
    ['a long text with a control character', '字'.repeat(201) + '\u0000', '备注含有不允许的字符'],
  ])('a remark with %s is refused with its own message', (_n, value, msg) => {
    // The row of 201 characters plus NUL breaks both rules, and the character refusal has to win
    // over the length one.
    for (const path of ['api/WalletsZhuanzhang/Zhuanzhang', 'api/WalletsTixian/Tixian', 'Api/ShopOrder/Add'] as Path[])
      expect(check(path, 'beizhu', value)).toEqual({ ok: false, msg });
  });

  it.each([
    ['a right-to-left override', '张\u202e三', '不能含有不可见的字符'],
    ['a left-to-right isolate', '张\u2066三\u2069', '不能含有不可见的字符'],
    ['a right-to-left mark', '张\u200f三', '不能含有不可见的字符'],
    ['a zero-width space', '张\u200b三', '不能含有不可见的字符'],
    ['a zero-width joiner between letters', '张\u200d三', '不能含有不可见的字符'],
    ['a byte-order mark', '\ufeff张三', '不能含有不可见的字符'],
    ['a lone surrogate', '张\ud83d', '含有无效的字符'],
    ['a family emoji (joined by zero-width joiners)', '张👨\u200d👩\u200d👧', undefined],
    ['a flag and a skin tone', '🇨🇳👍🏽', undefined],
  ])('a name others see with %s', (_n, value, refusal) => {
    // The expected message is the field's label followed by the row's refusal, so one table serves
    // both fields.
    for (const [path, field, label] of [
      ['api/Users/Update', 'update_username', '昵称'],
      ['api/Users/Register', 'username', '姓名'],
    ] as [Path, string, string][])
      expect(check(path, field, value)).toEqual(refusal ? { ok: false, msg: label + refusal } : { ok: true });
  });

  it('a remark only the member and the operator read may hold bidi marks (the operator sees them escaped)', () => {
    // The same U+200F mark is refused in a name by the table above.
    expect(check('api/WalletsZhuanzhang/Zhuanzhang', 'beizhu', 'שלום \u200f123')).toEqual({ ok: true });
  });
});
