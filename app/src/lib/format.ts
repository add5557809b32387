// Amount and date formatting shared by every screen. English (United States) conventions always.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const MAX_INT64 = 9223372036854775807n;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Reads a number written as plain decimal text (sign and exponent allowed); null when it is not one. */
function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Whole part and rounded cents of a non-negative number, rounded on its shortest decimal text. */
function wholeAndCents(abs: number): { whole: bigint; cents: number } {
  const text = String(abs);
  if (text.includes('e')) {
    // Exponent forms are either huge whole numbers or too small to show a cent.
    return abs >= 1 ? { whole: BigInt(Math.trunc(abs)), cents: 0 } : { whole: 0n, cents: 0 };
  }
  const [wholeText, fraction = ''] = text.split('.');
  const digits = fraction.padEnd(3, '0');
  let whole = BigInt(wholeText);
  let cents = Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  if (cents === 100) {
    whole += 1n;
    cents = 0;
  }
  return { whole, cents };
}

/** The shared "#,##0.##" number format. */
const moneyFormat = {
  format(value: number): string {
    if (!Number.isFinite(value)) value = 0;
    const { whole, cents } = wholeAndCents(Math.abs(value));
    let text = groupThousands(whole.toString());
    if (cents !== 0) text += '.' + String(cents).padStart(2, '0').replace(/0+$/, '');
    // A value that rounds to nothing shows as "0", never "-0".
    const isZero = whole === 0n && cents === 0;
    return value < 0 && !isZero ? '-' + text : text;
  },
};

/** An amount value (number, numeric text or absent) as "CUR 1,234.5". */
export function money(value: unknown, currency: string): string {
  let amount = 0;
  if (typeof value === 'number') amount = value;
  else if (value !== null && value !== undefined) amount = readNumber(String(value)) ?? 0;
  return `${currency} ${moneyFormat.format(amount)}`;
}

/** The number typed in an amount field; 0 when it holds none. */
export function parseMoneyInput(text: string): number {
  return readNumber(text.replace(/,/g, '')) ?? 0;
}

/** The "yyyy-MM-dd" form of the date as held on the device; the time of day is ignored. */
export function apiDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads "yyyy-MM-dd", optionally with a time ("HH:mm", "HH:mm:ss", a fraction) and a zone ("Z", "+hh",
 * "+hh:mm"). Without a zone the time is local; with one it is converted to local time. Null when the text
 * is not such a date or names a day that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, zh, zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(('0.' + fraction).slice(0, 5)) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  const utcFields = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Date.UTC maps years 0..99 onto 1900..1999; set the full year explicitly.
  const utc = new Date(utcFields);
  utc.setUTCFullYear(year, month - 1, day);
  if (zulu || sign) {
    const offsetMinutes = (Number(zh ?? '0') * 60 + Number(zm)) * (sign === '-' ? -1 : 1);
    if (Number(zh ?? '0') > 23 || Number(zm) > 59) return null;
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  const local = new Date(year, month - 1, day, hour, minute, second, millis);
  local.setFullYear(year, month - 1, day);
  return local;
}

/** A date from the service as "d MMM yyyy"; text that is not a date is shown unchanged. */
export function humanDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  if (text.trim() === '') return '';
  const date = parseIsoDateTime(text);
  if (!date) return text;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

export interface TextEditingValue {
  text: string;
  /** Cursor position (a collapsed selection). */
  selection: number;
}

/** The filter of amount fields: digits grouped by ",", one ".", at most two decimals, cursor at the end. */
export class MoneyInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const cleaned = newValue.text.replace(/,/g, '').replace(/[^0-9.]/g, '');
    if (cleaned === '') return { text: '', selection: 0 };
    const dot = cleaned.indexOf('.');
    const hasDot = dot >= 0;
    let integerPart = hasDot ? cleaned.slice(0, dot) : cleaned;
    const decimalPart = hasDot ? cleaned.slice(dot + 1).replace(/\./g, '').slice(0, 2) : '';
    integerPart = integerPart.replace(/^0+(?=\d)/, '');
    if (integerPart === '') integerPart = '0';
    let whole = BigInt(integerPart);
    if (whole > MAX_INT64) whole = 0n;
    let text = groupThousands(whole.toString());
    if (hasDot) text += '.' + decimalPart;
    return { text, selection: text.length };
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// A zone can only follow the time part, which starts after the ten characters of the date.
const zoneSuffix = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The "yyyy-MM-dd" day that a "transaction_date" names: a zoned date-time gives its UTC day (a
 * midnight-UTC stamp names that day everywhere), an unzoned one its day as written; null when the text
 * is no date.
 */
export function transactionDay(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return null;
  if (!zoneSuffix.test(text.slice(10))) return apiDate(parsed);
  return `${String(parsed.getUTCFullYear()).padStart(4, '0')}-${pad2(parsed.getUTCMonth() + 1)}-${pad2(parsed.getUTCDate())}`;
}
