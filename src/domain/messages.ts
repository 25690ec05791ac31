// The message centre's list and count badge.
import type { MessageRecord } from '@contract/mine';

/** The message list from its JSON text; anything but a JSON array of records gives an empty list. */
export function parseMessages(json: unknown): MessageRecord[] {
  if (typeof json !== 'string') return [];
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r, i) => ({
      id: typeof r.id === 'number' ? r.id : i,
      MdateShort: r.MdateShort == null ? '' : String(r.MdateShort),
      Msgcontent: r.Msgcontent == null ? '' : String(r.Msgcontent),
    }));
}

/** The count badge: none at 0 (or no count), the count itself, "99+" above 99. */
export function countBadge(n: unknown): string {
  const c = Number(n);
  if (!Number.isFinite(c) || c <= 0) return '';
  return c > 99 ? '99+' : String(c);
}
