import { Directory, Encoding } from "@capacitor/filesystem";
import type { Files, Folder } from "../ports";
import type { DiskSpacePlugin, FileSrc, FilesystemLike } from "./plugins";
import { asRejection } from "./native_failure";
import { pathOfUri } from "./native_path";
import { toBase64 } from "./request_bytes";

/** The filesystem plugin's words for a path that names nothing. */
export function isMissingFile(error: unknown): boolean {
  return /does not exist|not found|no such file/i.test(asRejection(error).message);
}

/** The cache sub-folder that android/app/src/main/res/xml/file_paths.xml shares with other apps, and nothing else. */
export const SHARED_FOLDER = "shared";

/** A folder read by its path: the plugin takes absolute paths, so there is no handle to keep. */
class PathFolder implements Folder {
  constructor(
    private readonly files: NativeFiles,
    private readonly dir: string,
  ) {}

  names(): Promise<string[]> {
    return this.files.list(this.dir);
  }

  size(name: string): Promise<number | null> {
    return this.files.size(`${this.dir}/${name}`);
  }

  async text(name: string): Promise<string | null> {
    const path = `${this.dir}/${name}`;
    if ((await this.files.size(path)) === null) return null;
    return (await this.files.blob(path)).text();
  }
}

/**
 * Recordings live in the app's own data folder, which Android never clears by
 * itself; document copies, exports and played copies in the cache folder,
 * which Android empties when space runs low.
 */
export class NativeFiles implements Files {
  private readonly dirs = new Map<Directory, Promise<string>>();
  private shared: Promise<string> | null = null;

  constructor(
    private readonly fs: FilesystemLike,
    private readonly fileSrc: FileSrc,
    private readonly disk: DiskSpacePlugin,
    private readonly load: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private dirOf(directory: Directory, path: string): Promise<string> {
    let dir = this.dirs.get(directory);
    if (dir === undefined) {
      dir = this.fs.getUri({ directory, path }).then(({ uri }) => pathOfUri(uri).replace(/\/+$/, ""));
      this.dirs.set(directory, dir);
      dir.catch(() => this.dirs.delete(directory));
    }
    return dir;
  }

  tempDir(): Promise<string> {
    return this.dirOf(Directory.Cache, "");
  }

  recordingsDir(): Promise<string> {
    return this.dirOf(Directory.Data, "recordings");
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

  async openFolder(dir: string): Promise<Folder> {
    return new PathFolder(this, dir);
  }

  remove(path: string): Promise<void> {
    return this.discard(path);
  }

  /** The plugin renames only into a folder that exists: the target's is made first. */
  async move(from: string, to: string): Promise<void> {
    const parent = to.slice(0, to.lastIndexOf("/"));
    if ((await this.fs.stat({ path: parent }).catch(() => null)) === null) {
      await this.fs.mkdir({ path: parent, recursive: true });
    }
    await this.rename(from, to);
  }

  /** What the data folder's file system still has free, as the app's own plugin reads it. */
  async freeSpace(): Promise<number | null> {
    const { bytes } = await this.disk.free({ path: await this.recordingsDir() });
    return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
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
