import { CLOSE, CURVE, ChartPath, LINE, MOVE } from "./path";

const M = 77,
  L = 76,
  C = 67,
  Z = 90,
  MINUS = 45,
  DOT = 46,
  SPACE = 32;

/** Per byte: a digit's value, COMMAND for the four command letters, OTHER for the rest. */
const COMMAND = 10,
  OTHER = 11;
const KIND = new Uint8Array(256).fill(OTHER);
for (let d = 0; d <= 9; d++) KIND[48 + d] = d;
for (const letter of [M, L, C, Z]) KIND[letter] = COMMAND;

/** 10^k for the exact conversion of short decimals; beyond 15 digits Number() takes over. */
const POW10 = Array.from({ length: 16 }, (_, k) => 10 ** k);

/** Working space for the text's bytes, reused across calls. */
let bytes = new Uint8Array(1024);

/**
 * Paths are written straight into a shared block and handed out as views of it, so parsing
 * the outlines costs one allocation per block rather than a buffer and a copy per path.
 */
const BLOCK = 1 << 14;
let block = new Float64Array(BLOCK);
let used = 0;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Parses an outline text into a path. Commands are the upper-case letters M, L, C and Z,
 * each taking every character up to the next of them (the expression ([MLCZ])([^MLCZ]*));
 * numbers in an argument text are the matches of -?\d*\.?\d+ from left to right. Any other
 * letter, relative commands included, only separates numbers of the preceding command.
 * Numbers short of a complete point or curve are dropped. Never throws: what it does not
 * understand it skips.
 *
 * Hand-rolled rather than regex-driven, because it runs over every outline at start-up and
 * must keep up with the browser's own path parser; it matches the two expressions exactly.
 * It scans the text's UTF-8 bytes, which is quicker than reading characters: every byte
 * of a character beyond ASCII is above 127, so none of them passes for a digit or a letter.
 */
export function _parsePath(text: string): ChartPath {
  if (bytes.length < text.length * 3 + 2) bytes = new Uint8Array(text.length * 3 + 2);
  const b = bytes;
  const n = encoder.encodeInto(text, b).written;
  // Two zero bytes after the text end every number, so the digit loops need no bounds checks.
  b[n] = 0;
  b[n + 1] = 0;
  // Every number takes a byte at least, and every operation a number or a Z: 2n + 1 slots always do.
  if (block.length - used < 2 * n + 1) {
    block = new Float64Array(Math.max(BLOCK, 2 * n + 1));
    used = 0;
  }
  const out = block;
  const base = used;
  let w = base;
  let i = 0;
  while (i < n && KIND[b[i]!] !== COMMAND) i++;
  while (i < n) {
    const command = b[i++]!;
    if (command === Z) {
      out[w++] = CLOSE;
      while (i < n && KIND[b[i]!] !== COMMAND) i++;
      continue;
    }
    // Numbers go straight to their place: each complete group of a pair (M, L) or six (C)
    // behind its operation code. An incomplete last group is cut off at the end.
    const group = command === C ? 6 : 2;
    const start = w;
    let inGroup = group;
    let groups = 0;
    while (i < n) {
      const k = b[i]!;
      if (k === SPACE) {
        i++;
        continue;
      }
      if (KIND[k] === COMMAND) break;
      // The regex's backtracking reduces to: an optional minus, digits, then a point only
      // when a digit follows it; at least one digit in all.
      let j = k === MINUS ? i + 1 : i;
      const digitsFrom = j;
      let mantissa = 0,
        d = 0;
      while ((d = KIND[b[j]!]!) < 10) {
        mantissa = mantissa * 10 + d;
        j++;
      }
      let digits = j - digitsFrom,
        fraction = 0;
      if (b[j] === DOT && KIND[b[j + 1]!]! < 10) {
        const fractionFrom = ++j;
        while ((d = KIND[b[j]!]!) < 10) {
          mantissa = mantissa * 10 + d;
          j++;
        }
        fraction = j - fractionFrom;
        digits += fraction;
      } else if (digits === 0) {
        i++;
        continue;
      }
      // Below 16 digits both operands are exact, so the one division rounds as Number() would.
      const value = digits > 15 ? Number(decoder.decode(b.subarray(digitsFrom, j))) : fraction > 0 ? mantissa / POW10[fraction]! : mantissa;
      if (inGroup === group) {
        out[w++] = command === M && groups === 0 ? MOVE : command === C ? CURVE : LINE;
        inGroup = 0;
        groups++;
      }
      out[w++] = k === MINUS ? -value : value;
      inGroup++;
      i = j;
    }
    if (inGroup < group) w = start + (groups - 1) * (group + 1);
  }
  used = w;
  return new ChartPath(out.subarray(base, w));
}
