import type { FileOpener, Files, OpenResultKind } from "../ports";
import { downloadBlob, fileName } from "./download";

/** Opens a stored file in a new tab, where the browser shows PDFs and images itself. */
export class TabFileOpener implements FileOpener {
  constructor(private readonly files: Files) {}

  async open(path: string, mimeType: string): Promise<{ kind: OpenResultKind; message: string }> {
    try {
      if ((await this.files.size(path)) === null) return { kind: "fileNotFound", message: `File not found: ${fileName(path)}` };
      const stored = await this.files.blob(path);
      const blob = new Blob([stored], { type: mimeType });
      if (!canShowInTab(mimeType)) {
        downloadBlob(blob, fileName(path));
        return { kind: "done", message: "done" };
      }
      const url = URL.createObjectURL(blob);
      window.open(url, "_blank", "noopener");
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { kind: "done", message: "done" };
    } catch (error) {
      return { kind: "error", message: error instanceof Error ? error.message : String(error) };
    }
  }
}

// A page of ours opened from a blob runs with our origin, so only passive types are shown in a tab.
function canShowInTab(mimeType: string): boolean {
  const type = mimeType.split(";")[0]!.trim().toLowerCase();
  return type === "application/pdf" || type === "text/plain" || /^image\/(png|jpeg|gif|webp)$/.test(type) || type.startsWith("audio/");
}
