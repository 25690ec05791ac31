// The address book and the receiving accounts (with the cards bound at YeePay): every
// record is the calling member's own.
import { z } from 'zod';
import { int, limited, member, memberId, publicCall, text } from './call';
import { ADDRESS_TEXT_MAX as MAX } from './rules';

/** A delivery address as the server keeps and answers it. */
export interface AddressRecord {
  id: number;
  username: string;
  usertel: string;
  /** Province, city and district names of the region tree; `xian` is '' for a city without districts. */
  sheng: string;
  shi: string;
  xian: string;
  address: string;
  /** 12 digits: the deepest region level chosen. */
  areaCode: string;
  /** 1 (or true) for the default address. */
  isdefault: number | boolean;
}

/** A receiving account that withdrawals are paid to. */
export interface BankRecord {
  id: number;
  /** The `name` of a bank-list entry. */
  bankname: string;
  /** Its `tip`. */
  bankcode: string;
  bankAccountType: string;
  bankAccountTypeName: string;
  bankcard: string;
  username: string;
  usertel: string;
  /** Upload name of the collection QR code; '' when there is none. */
  bankimg: string;
}

/** An entry of a selection list: `number` is its position, counting from 0. */
export interface BankListEntry {
  name: string;
  number: number;
  tip: string;
}

export interface BankLists {
  bankCodeList: BankListEntry[];
  bankAccountTypeList: BankListEntry[];
}

/** A card bound at the payment provider, as "api/Yop/BindcardList" lists it (JSON text). */
export interface BoundCard {
  bindId: string;
  bankName: string;
  cardNo: string;
}

/** The accounts that need a collection QR code. */
export const QR_BANKS = ['支付宝', '微信'];

// A stored text on one line: a length limit and no control characters, with the field's own reasons.
function stored(label: string, max: number, o: { optional?: boolean } = {}): z.ZodType<string, string> {
  const refusals = { long: `${label}不能超过${max}个字符`, bad: `${label}含有无效字符`, kind: `${label}格式错误` };
  return limited(max, refusals, { line: true }).refine((s) => o.optional || s.trim() !== '', `${label}不能为空`);
}

/** Sent as true or false; a text or 0/1 is read the same way. */
const flag = z
  .union([z.boolean(), z.enum(['true', 'false', '0', '1']), z.literal(0), z.literal(1)])
  .transform((v) => v === true || v === 'true' || v === '1' || v === 1) as unknown as z.ZodType<boolean, boolean>;

const areaCode = z.string().regex(/^\d{12}$/, '请选择地区') as z.ZodType<string, string>;

const addressFields = {
  username: stored('姓名', MAX.username),
  usertel: stored('手机号', MAX.usertel),
  sheng: stored('省份', MAX.sheng),
  shi: stored('城市', MAX.shi),
  xian: stored('区县', MAX.xian, { optional: true }),
  address: stored('详情地址', MAX.address),
};

const bankFields = {
  bankname: stored('账户', 30),
  bankcard: stored('账号', 40),
  username: stored('姓名', 30),
  usertel: stored('电话', 20),
  bankimg: stored('收款二维码', 100, { optional: true }),
  bankcode: stored('账户', 30),
  bankAccountType: stored('账户类型', 30, { optional: true }),
  bankAccountTypeName: stored('账户类型', 30, { optional: true }),
};

type Prefixed<P extends string, T> = { [K in keyof T & string as `${P}${K}`]: T[K] };
function prefixed<P extends string, T extends Record<string, unknown>>(prefix: P, fields: T): Prefixed<P, T> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [prefix + k, v])) as Prefixed<P, T>;
}

const addressId = int('地址不存在', { min: 1 });
const bankId = int('账户不存在', { min: 1 });

export const addressCalls = {
  'Api/UsersAddress/List': member({ uid: memberId() }).answers<AddressRecord[]>(),
  'api/UsersAddress/Get': member({ aid: addressId }).answers<AddressRecord>(),
  'api/UsersAddress/Add': member({
    ...prefixed('add_', addressFields),
    isdefault: flag,
    areaCode,
  }).changes<null>(),
  'api/UsersAddress/Update': member({ aid: addressId, ...addressFields, isdefault: flag, areaCode }).changes<null>(),
  'api/UsersAddress/Delete': member({ delete_id: addressId }).changes<null>(),

  'api/UsersBank/List': member({ select_uid: memberId() }).answers<BankRecord[]>(),
  'api/UsersBank/BankList': publicCall().answers<BankLists>(),
  'api/UsersBank/Add': member(prefixed('add_', bankFields)).changes<null>(),
  'api/UsersBank/Get': member({ select_uid: memberId(), select_id: bankId }).answers<BankRecord>(),
  'api/UsersBank/Update': member({ up_uid: memberId(), up_id: bankId, ...prefixed('up_', bankFields) }).changes<null>(),
  'api/UsersBank/Delete': member({ delete_uid: memberId(), delete_id: bankId }).changes<null>(),

  /** `data`: the JSON text of a BoundCard list; '' when there are none. */
  'api/Yop/BindcardList': member().answers<string>(),
  'Api/Yop/Unbindcard': member({ uid: memberId(), bindId: stored('绑卡', 64), password2: text() }).changes<null>(),
};
