// How amounts are written. Surface: `money2(n)`.

/** Exactly two decimals, rounded half up (1.005 -> "1.01"); anything not a number is shown as given. */
export function money2(n: number | string): string {
  const v = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(v) || (typeof n === 'string' && n.trim() === '')) return String(n);
  // Rounding through the exponent avoids the binary error of v * 100.
  const r = Number(Math.round(Number(Math.abs(v) + 'e2')) + 'e-2');
  return (v < 0 && r !== 0 ? '-' : '') + r.toFixed(2);
}
