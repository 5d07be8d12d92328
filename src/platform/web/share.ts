import type { Files, Share } from "../ports";
import { downloadBlob, fileName } from "./download";

/** The system share sheet where the browser has one for files, else a download of the file. */
export class WebShare implements Share {
  constructor(private readonly files: Files) {}

  async shareFile(path: string, subject: string, text: string): Promise<void> {
    const blob = await this.files.blob(path);
    const name = fileName(path);
    const file = new File([blob], name, { type: blob.type });
    const data: ShareData = { files: [file], title: subject, text };
    if (typeof navigator.share === "function" && navigator.canShare?.(data) === true) {
      try {
        await navigator.share(data);
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === "AbortError") return;
        throw error;
      }
      return;
    }
    downloadBlob(blob, name);
  }
}
