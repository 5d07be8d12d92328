import type { ChartPath, PathCommand } from "./path";

const M = 77, L = 76, C = 67, Z = 90, MINUS = 45, DOT = 46, ZERO = 48, NINE = 57;
const isDigit = (code: number) => code >= ZERO && code <= NINE;
const isCommand = (code: number) => code === M || code === L || code === C || code === Z;

/** 10^k for the exact conversion of short decimals; beyond 15 digits Number() takes over. */
const POW10 = Array.from({ length: 16 }, (_, k) => 10 ** k);

/**
 * Parses an outline text into a path. Commands are the upper-case letters M, L, C and Z,
 * each taking every character up to the next of them (the expression ([MLCZ])([^MLCZ]*));
 * numbers in an argument text are the matches of -?\d*\.?\d+ from left to right. Any other
 * letter, relative commands included, only separates numbers of the preceding command.
 * Never throws: what it does not understand it skips.
 *
 * Hand-rolled rather than regex-driven because it runs over every outline at start-up and
 * must keep up with the browser's own path parser; it matches the two expressions exactly.
 */
export function _parsePath(text: string): ChartPath {
  const path: PathCommand[] = [];
  const args: number[] = [];
  const n = text.length;
  let command = 0;
  let i = 0;
  while (i < n && !isCommand(text.charCodeAt(i))) i++;
  while (i < n) {
    command = text.charCodeAt(i++);
    args.length = 0;
    while (i < n) {
      const code = text.charCodeAt(i);
      if (isCommand(code)) break;
      const end = numberEnd(text, i, n);
      if (end === i) {
        i++;
        continue;
      }
      args.push(readNumber(text, i, end));
      i = end;
    }
    apply(path, command, args);
  }
  return path;
}

/**
 * End of the match of -?\d*\.?\d+ starting exactly at `start`, or `start` when none does.
 * The regex's backtracking reduces to: digits, then a point only when a digit follows it;
 * a lone point needs a digit after it; a minus needs such an unsigned number after it.
 */
function numberEnd(text: string, start: number, n: number): number {
  let j = start;
  if (text.charCodeAt(j) === MINUS) j++;
  const digitsFrom = j;
  while (j < n && isDigit(text.charCodeAt(j))) j++;
  if (j + 1 < n && text.charCodeAt(j) === DOT && isDigit(text.charCodeAt(j + 1))) {
    j += 2;
    while (j < n && isDigit(text.charCodeAt(j))) j++;
    return j;
  }
  return j > digitsFrom ? j : start;
}

function readNumber(text: string, start: number, end: number): number {
  let i = start;
  const negative = text.charCodeAt(i) === MINUS;
  if (negative) i++;
  let mantissa = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === DOT) {
      fraction = 0;
      continue;
    }
    mantissa = mantissa * 10 + (code - ZERO);
    digits++;
    if (fraction >= 0) fraction++;
  }
  if (digits > 15) return Number(text.slice(start, end));
  // Both operands are exact below 10^15, so the one division rounds correctly, as Number() would.
  const value = fraction > 0 ? mantissa / POW10[fraction]! : mantissa;
  return negative ? -value : value;
}

function apply(path: PathCommand[], command: number, a: readonly number[]): void {
  switch (command) {
    case M:
      if (a.length < 2) return;
      path.push(["M", a[0]!, a[1]!]);
      for (let k = 2; k + 1 < a.length; k += 2) path.push(["L", a[k]!, a[k + 1]!]);
      return;
    case L:
      for (let k = 0; k + 1 < a.length; k += 2) path.push(["L", a[k]!, a[k + 1]!]);
      return;
    case C:
      for (let k = 0; k + 5 < a.length; k += 6) {
        path.push(["C", a[k]!, a[k + 1]!, a[k + 2]!, a[k + 3]!, a[k + 4]!, a[k + 5]!]);
      }
      return;
    case Z:
      path.push(["Z"]);
  }
}
