// The mall's clock on the wire is China time: UTC+8, no daylight saving. Dates answered to
// the client, calendar days (the sign-in, the bonus list) and months (the bill) are read in it.

/** China time's offset from UTC, in ms. */
export const CHINA_OFFSET_MS = 8 * 3600_000;

/** "YYYY-MM-DD HH:mm:ss" of `ms` in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The calendar day of `ms` in China time, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return chinaTime(ms).slice(0, 10);
}

/** The first instant (ms) of a calendar day or month in China time (month 13 is next January). */
export function chinaStart(year: number, month: number, day = 1): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;
}
