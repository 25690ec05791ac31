// Amounts are integer cents inside the server and yuan numbers on the wire.

/** Yuan as typed ("12", "12.5", 12.34) to integer cents, or NaN when not a plain amount. */
export function cents(v: unknown): number {
  const s = (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '').trim();
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return NaN;
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(c) ? c : NaN;
}

/** Integer cents to the yuan number answered to the client. */
export function yuan(c: number): number {
  return Math.round(c) / 100;
}

/** Integer cents as a two-decimal text ("89.90"), as the order answers write amounts. */
export function yuanText(c: number): string {
  return `${Math.trunc(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}
