/** Text pieces of the analyst's Markdown replies. */

import { displayMoney } from '../money.ts';

/** A signed change: "+UGX 20,000" or "-UGX 5,000"; "UGX 0" for none. */
export function signedMoney(minor: number, currency: string): string {
  if (minor === 0) return displayMoney(0, currency);
  return `${minor > 0 ? '+' : '-'}${displayMoney(Math.abs(minor), currency)}`;
}

/** part ÷ whole as a percentage with one decimal ("12.5%"); undefined when whole is 0. */
export function percent(part: number, whole: number): string | undefined {
  if (whole === 0) return undefined;
  const tenths = Math.round((Math.abs(part) * 1000) / Math.abs(whole));
  const negative = part < 0 !== whole < 0 && tenths !== 0;
  return `${negative ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

export function signedPercent(part: number, whole: number): string | undefined {
  const text = percent(part, whole);
  if (text === undefined) return undefined;
  return part > 0 && !text.startsWith('-') && text !== '0.0%' ? `+${text}` : text;
}

/** Cells may hold names from the user's records: Markdown in them is shown as typed. */
function cell(text: string): string {
  return name(text).replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
}

/**
 * A Markdown table; columns listed in `right` are right-aligned (amounts), and `boldLast` sets the
 * last row (a total) in bold.
 */
export function table(headers: string[], rows: string[][], right: number[] = [], boldLast = false): string {
  const align = headers.map((_, i) => (right.includes(i) ? '---:' : '---'));
  const line = (row: string[], bold: boolean) =>
    `| ${row.map((text) => (bold && text !== '' ? `**${cell(text)}**` : cell(text))).join(' | ')} |`;
  return [
    `| ${headers.join(' | ')} |`,
    `| ${align.join(' | ')} |`,
    ...rows.map((row, i) => line(row, boldLast && i === rows.length - 1)),
  ].join('\n');
}

/** Names from the user's records are set in bold; Markdown marks in them must not take effect. */
export function name(text: string): string {
  return text.replace(/([\\`*_[\]<>#~])/g, '\\$1');
}
