// Address records as the screens read them: the one-line text, the default flag, and the
// fields a region choice sets.
import type { AddressRecord } from '@contract/address';
import type { RegionNode } from './areaList';

/** The address in one line: province, city, district and detail, without separators. */
export function addressLine(a: Pick<AddressRecord, 'sheng' | 'shi' | 'xian' | 'address'>): string {
  return `${a.sheng ?? ''}${a.shi ?? ''}${a.xian ?? ''}${a.address ?? ''}`;
}

/** The list's "默认" tag: 1 or true. */
export function isDefaultAddress(isdefault: unknown): boolean {
  return Number(isdefault) === 1;
}

/** The edit form's switch: on for anything but 0 (or false). */
export function defaultSwitch(isdefault: unknown): boolean {
  return !(isdefault === 0 || isdefault === '0' || isdefault === false);
}

export interface RegionChoice {
  areaCode: string;
  sheng: string;
  shi: string;
  xian: string;
}

/** A completed choice in the picker: the deepest node's code and the names of the levels. */
export function regionChoice(path: readonly Pick<RegionNode, 'text' | 'value'>[]): RegionChoice {
  return {
    areaCode: path.at(-1)?.value ?? '',
    sheng: path[0]?.text ?? '',
    shi: path[1]?.text ?? '',
    xian: path[2]?.text ?? '',
  };
}

/** The region field's text. */
export function regionText(r: Pick<RegionChoice, 'sheng' | 'shi' | 'xian'>): string {
  return [r.sheng, r.shi, r.xian].filter(Boolean).join(' / ');
}

/** A phone of exactly 11 characters; no other format test. */
export function elevenCharacters(v: unknown): boolean {
  return [...String(v ?? '')].length === 11;
}

/** The detail address is kept on one line: line breaks typed or pasted become spaces. */
export function oneLine(v: string): string {
  return v.replace(/[\r\n\t\v\f]+/g, ' ');
}
