import fontkit from "@pdf-lib/fontkit";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** A TrueType face to embed, and which characters it can draw. */
export interface Face {
  bytes: Uint8Array;
  draws(codePoint: number): boolean;
}

export { fontkit };

const require = createRequire(import.meta.url);

function load(file: string): Face {
  const bytes = readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`));
  const font = fontkit.create(bytes);
  return { bytes, draws: (codePoint) => font.hasGlyphForCodePoint(codePoint) };
}

let faces: { regular: Face; bold: Face } | null = null;

/** A Unicode face with Latin, Greek, Cyrillic and more, so that patients' and practices' names print as they are written. */
export function documentFaces(): { regular: Face; bold: Face } {
  faces ??= { regular: load("DejaVuSans.ttf"), bold: load("DejaVuSans-Bold.ttf") };
  return faces;
}
