/**
 * A price in fen written as yuan, without a currency sign: 2000 → "20", 1999 → "19.99",
 * 1990 → "19.9", 5 → "0.05". Integer arithmetic, so no binary rounding creeps in.
 */
export function formatYuan(fen: number): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  const digits = cents % 10 === 0 ? String(cents / 10) : String(cents).padStart(2, '0');
  return `${sign}${yuan}.${digits}`;
}
