import { Directory, Encoding } from "@capacitor/filesystem";
import type { Files } from "../ports";
import type { FileSrc, FilesystemLike } from "./plugins";
import { asRejection } from "./native_failure";
import { pathOfUri } from "./native_path";
import { toBase64 } from "./request_bytes";

/** The filesystem plugin's words for a path that names nothing. */
export function isMissingFile(error: unknown): boolean {
  return /does not exist|not found|no such file/i.test(asRejection(error).message);
}

/** The cache sub-folder that android/app/src/main/res/xml/file_paths.xml shares with other apps, and nothing else. */
export const SHARED_FOLDER = "shared";

/** Stored files in the app's cache folder, which Android clears only when space runs out or the app is removed. */
export class NativeFiles implements Files {
  private dir: Promise<string> | null = null;
  private shared: Promise<string> | null = null;

  constructor(
    private readonly fs: FilesystemLike,
    private readonly fileSrc: FileSrc,
    private readonly load: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  tempDir(): Promise<string> {
    this.dir ??= this.fs.getUri({ directory: Directory.Cache, path: "" }).then(({ uri }) => pathOfUri(uri).replace(/\/+$/, ""));
    this.dir.catch(() => {
      this.dir = null;
    });
    return this.dir;
  }

  sharedDir(): Promise<string> {
    this.shared ??= this.tempDir().then(async (dir) => {
      const path = `${dir}/${SHARED_FOLDER}`;
      const found = await this.fs.stat({ path }).catch((error: unknown) => {
        if (isMissingFile(error)) return null;
        throw error;
      });
      if (found === null) await this.fs.mkdir({ path, recursive: true });
      else if (found.type !== "directory") throw new Error(`Not a folder: ${SHARED_FOLDER}`);
      return path;
    });
    this.shared.catch(() => {
      this.shared = null;
    });
    return this.shared;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  /** Read through the WebView's own file address, so the bytes never cross the bridge as text. */
  async blob(path: string): Promise<Blob> {
    const answer = await this.load(this.fileSrc(path));
    if (!answer.ok) throw new Error(`File not found: ${path.split("/").pop() ?? path}`);
    return answer.blob();
  }

  async size(path: string): Promise<number | null> {
    try {
      const info = await this.fs.stat({ path });
      return info.type === "directory" ? null : info.size;
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  }

  /** The names of the files in `dir`; a folder that does not exist yet holds none. */
  async list(dir: string): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ path: dir });
      return files.filter((f) => f.type === "file").map((f) => f.name);
    } catch (error) {
      if (isMissingFile(error)) return [];
      throw error;
    }
  }

  /** Deletes a stored file; one already gone is no failure. */
  async discard(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path });
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }

  /** Gives a stored file another name in place, replacing a file already under it. */
  async rename(from: string, to: string): Promise<void> {
    await this.fs.rename({ from, to });
  }

  /** Starts `path` anew as an empty file, for a writer that appends to it. */
  async create(path: string): Promise<void> {
    await this.fs.writeFile({ path, data: "", encoding: Encoding.UTF8, recursive: true });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.appendFile({ path, data: toBase64(bytes) });
  }
}
