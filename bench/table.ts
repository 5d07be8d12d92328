import type { Row } from "./bench";

/** A plain line of a benchmark, read as a row; a trailing verdict becomes the row's. */
export function lineRow(line: string): Row {
  const verdict = /:\s*(met|NOT MET)\s*$/.exec(line);
  if (!verdict) return { figure: line, value: "", target: "", met: null };
  return { figure: line.slice(0, verdict.index), value: "", target: "", met: verdict[1] === "met" };
}

const verdictText = (met: boolean | null) => (met === null ? "reported" : met ? "met" : "NOT MET");

/** One table of every figure: what, reading, target, verdict; columns padded to their widest cell. */
export function formatTable(rows: readonly Row[]): string {
  const header = ["figure", "reading", "target", "verdict"];
  const cells = rows.map((r) => [r.figure, r.value, r.target, verdictText(r.met)]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) =>
    c
      .map((text, i) => text.padEnd(widths[i]!))
      .join(" | ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("-|-"), ...cells.map(line)].join("\n");
}
