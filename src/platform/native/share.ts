import type { Share } from "../ports";
import type { ShareLike } from "./plugins";
import { asRejection } from "./native_failure";
import { fileUri } from "./native_path";

/** The system share sheet, handed the stored file itself. */
export class NativeShare implements Share {
  constructor(private readonly plugin: ShareLike) {}

  async shareFile(path: string, subject: string, text: string): Promise<void> {
    try {
      await this.plugin.share({ files: [fileUri(path)], title: subject, text, dialogTitle: subject });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (/cancel/i.test(asRejection(error).message)) return;
      throw error;
    }
  }
}
