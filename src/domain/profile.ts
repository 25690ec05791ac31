// The profile form's birthday: the record keeps "YYYY-MM-DD" (or '' for none); the date
// picker works in [year, month, day] texts.

/** The picker's choice as the record keeps it. */
export function birthdayText(values: readonly string[]): string {
  const [y, m, d] = values;
  if (!y || !m || !d) return '';
  return `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** Where the picker opens: the saved birthday, else a first of January that lies in its range. */
export function pickerDate(birthday: string, max: Date): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (m) return [m[1], m[2], m[3]];
  const year = Math.min(1990, max.getFullYear());
  return [String(year), '01', '01'];
}
