import type { FileOpener, OpenResultKind } from "../ports";
import type { FileOpenerLike } from "./plugins";
import { asRejection } from "./native_failure";
import { fileName, fileUri } from "./native_path";

// The plugin's rejection codes: "9" no such file, "8" no app for the type, "1" anything else.
const NOT_FOUND = "9";
const NO_APP = "8";

/** Opens a stored file in the app the user picks for its type. */
export class NativeFileOpener implements FileOpener {
  constructor(private readonly plugin: FileOpenerLike) {}

  async open(path: string, mimeType: string): Promise<{ kind: OpenResultKind; message: string }> {
    try {
      // The plugin reads its argument as an address and decodes it: a bare path
      // would lose everything after a "#" or "?" in a name, and turn "%20" into a space.
      await this.plugin.open({ filePath: fileUri(path), contentType: mimeType, openWithDefault: true });
      return { kind: "done", message: "done" };
    } catch (error) {
      const { code, message } = asRejection(error);
      if (code === NOT_FOUND) return { kind: "fileNotFound", message: `File not found: ${fileName(path)}` };
      if (code === NO_APP) return { kind: "noAppToOpen", message: `No app can open this file (${mimeType})` };
      if (/permission/i.test(message)) return { kind: "permissionDenied", message };
      return { kind: "error", message: message || "The file could not be opened" };
    }
  }
}
