/*
 * Checks the helpers that turn address and bank records into what the forms show and send. The
 * cases pass in plain values and compare results, with no shared state beyond one constant pair of
 * lists, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, defaultSwitch, elevenCharacters, isDefaultAddress, oneLine, regionChoice } from './addresses';
import { bankChoice, positionOf } from './banks';

describe('address records', () => {
  it.each([
    [1, true, true],
    [true, true, true],
    ['1', true, true],
    [2, false, true],
    [0, false, false],
    [false, false, false],
    ['0', false, false],
  ])('isdefault %o: tag %s, switch %s', (isdefault, tag, on) => {
    // The two readings part at 2: the tag needs exactly 1 after conversion, while the switch is
    // off only for 0, '0' and false.
    expect([isDefaultAddress(isdefault), defaultSwitch(isdefault)]).toEqual([tag, on]);
  });

  it('takes the deepest code and the level names, with no district for a two-level choice', () => {
    expect(
      regionChoice([
        { text: '广东省', value: '440000000000' },
        { text: '东莞市', value: '441900000000' },
      ]),
    ).toEqual({ areaCode: '441900000000', sheng: '广东省', shi: '东莞市', xian: '' });
    expect(addressLine({ sheng: '广东省', shi: '东莞市', xian: '', address: '一号' })).toBe('广东省东莞市一号');
  });

  it('counts characters, not code units, and keeps the detail on one line', () => {
    // Each character of the last text takes two UTF-16 units, so its length is 22, but spreading
    // it counts 11.
    expect(['1391234567', '139123456789', '13912345678', '𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀'].map(elevenCharacters)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A whole run of breaks becomes one space, so '\r\n' and '\n\n' leave one each.
    expect(oneLine('一号\r\n二号\n\n三号')).toBe('一号 二号 三号');
  });
});

describe('account selects', () => {
  const lists = {
    bankCodeList: [
      { name: '中国银行', number: 0, tip: 'BOC' },
      { name: '支付宝', number: 1, tip: 'ALIPAY' },
    ],
    bankAccountTypeList: [],
  };
  it('starts on the first entry when no name matches, and survives an empty list', () => {
    expect([positionOf(lists.bankCodeList, '支付宝'), positionOf(lists.bankCodeList, '停用银行')]).toEqual([1, 0]);
    // The account type list is empty, so position 0 finds no entry and both type fields come back
    // as empty texts.
    expect(bankChoice(lists, 1, 0)).toEqual({
      bankname: '支付宝',
      bankcode: 'ALIPAY',
      bankAccountType: '',
      bankAccountTypeName: '',
    });
  });
});
