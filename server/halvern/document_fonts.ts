import fontkitModule from "@pdf-lib/fontkit";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** A TrueType face to embed, and which characters it can draw. */
export interface Face {
  bytes: Uint8Array;
  draws(codePoint: number): boolean;
}

type Font = ReturnType<typeof fontkitModule.create>;

const parsed = new WeakMap<Uint8Array, Font>();

/**
 * The font engine handed to the PDF writer. Parsing a face costs far more than laying out a
 * document, and the writer parses it again for every document, so each face's bytes are
 * parsed once and the same read-only font serves every document after.
 */
export const fontkit = {
  create(bytes: Uint8Array, postscriptName?: string): Font {
    if (postscriptName !== undefined) return fontkitModule.create(bytes, postscriptName);
    let font = parsed.get(bytes);
    if (!font) parsed.set(bytes, (font = fontkitModule.create(bytes)));
    return font;
  },
};

const require = createRequire(import.meta.url);

function load(file: string): Face {
  const bytes = new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  const font = fontkit.create(bytes);
  return { bytes, draws: (codePoint) => font.hasGlyphForCodePoint(codePoint) };
}

let faces: { regular: Face; bold: Face } | null = null;

/** A Unicode face with Latin, Greek, Cyrillic and more, so that patients' and practices' names print as they are written. */
export function documentFaces(): { regular: Face; bold: Face } {
  faces ??= { regular: load("DejaVuSans.ttf"), bold: load("DejaVuSans-Bold.ttf") };
  return faces;
}
