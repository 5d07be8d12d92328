/** Letters that carry no separable accent but are typed without one. */
const PLAIN: Readonly<Record<string, string>> = { ß: "ss", ø: "o", æ: "ae", œ: "oe", ł: "l", đ: "d", ð: "d", þ: "th", ı: "i" };

const MARKS = /\p{M}+/gu;
const UNSPLIT = /[ßøæœłđðþı]/g;

/**
 * A text as a search compares it: lower case by the language-independent
 * mapping, accents dropped, so "cafe" finds "Café Münster" and "zoe" finds "Zoë".
 */
export function foldedText(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(MARKS, "")
    .replace(UNSPLIT, (letter) => PLAIN[letter] ?? letter);
}
