/**
 * Exact money: amounts are held as whole minor units (cents) and travel as decimal text.
 * Inputs are read through their decimal digits, never through floating-point arithmetic.
 */

/** The largest amount the service accepts, in minor units (999,999,999,999.99). */
export const MAX_MINOR_UNITS = 99_999_999_999_999;

/**
 * The most a user's stored amounts may add up to, in minor units. Sums are computed as 64-bit
 * integers (exact up to 2^63 - 1, about 9.22e18); staying below this keeps every balance and total
 * exact, with room for the float estimate used to check it.
 */
export const MAX_STORED_TOTAL_MINOR = 9.2e18;

/** The sentence for an amount that would take the user's totals past what is held exactly. */
export function totalTooLargeMessage(field: string): string {
  return `The ${field} would take your balances past the largest total this service can hold exactly.`;
}

export type MoneyParse =
  | { ok: true; minor: number }
  | { ok: false; reason: 'invalid' | 'precision' | 'range' };

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads a JSON number or a numeric text ("1500", "-45.5", "0.25") into minor units.
 * More than two significant decimals is refused rather than rounded, so nothing is lost silently.
 */
export function parseMoney(value: unknown): MoneyParse {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, reason: 'invalid' };
    text = String(value);
    // Exponent forms only appear for very large or very small numbers.
    if (/e/i.test(text)) return { ok: false, reason: Math.abs(value) >= 1 ? 'range' : 'precision' };
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return { ok: false, reason: 'invalid' };
  }

  const match = DECIMAL.exec(text);
  if (!match) return { ok: false, reason: 'invalid' };
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return { ok: false, reason: 'invalid' };

  // Trailing zeros beyond the cents change nothing ("1.500" is 1.50).
  const significant = fraction.replace(/0+$/, '');
  if (significant.length > 2) return { ok: false, reason: 'precision' };

  const digits = (whole.replace(/^0+/, '') || '0') + significant.padEnd(2, '0');
  if (digits.length > 15) return { ok: false, reason: 'range' };
  const magnitude = Number(digits);
  if (magnitude > MAX_MINOR_UNITS) return { ok: false, reason: 'range' };
  return { ok: true, minor: sign === '-' && magnitude !== 0 ? -magnitude : magnitude };
}

/**
 * Minor units as fixed-point text with two decimals: 150000 → "1500.00", -4550 → "-45.50".
 * Accepts text too, since database drivers may answer large sums as strings.
 */
export function formatMoney(minor: number | bigint | string | null | undefined): string {
  const value = BigInt(minor ?? 0);
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const whole = abs / 100n;
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${cents}`;
}

/** The sentence a user sees for an amount field that could not be read. */
export function moneyErrorMessage(field: string, reason: 'invalid' | 'precision' | 'range'): string {
  switch (reason) {
    case 'invalid':
      return `The ${field} must be a number.`;
    case 'precision':
      return `The ${field} may not have more than 2 decimal places.`;
    case 'range':
      return `The ${field} is too large.`;
  }
}

/** Minor units as drivers answer them: a number, a bigint, or a numeric text for large sums. */
export type Minor = number | bigint | string;

/**
 * Minor units as people read them in notifications and calendar titles: the currency code, a space and
 * the amount with thousands grouped by "," and no trailing zero decimals (41000000 → "UGX 410,000",
 * 250050 → "UGX 2,500.5", -120000 → "UGX -1,200"), as the app shows amounts.
 */
export function displayMoney(minor: Minor, currency: string): string {
  const value = BigInt(minor);
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const whole = (abs / 100n).toString().replace(/\B(?=(\d{3})+$)/g, ',');
  const cents = (abs % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${currency} ${negative ? '-' : ''}${whole}${cents ? `.${cents}` : ''}`;
}
