import { afterAll, describe, expect, it } from "vitest";
import { appendFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { NativePrefs } from "./prefs";
import { KeystoreSecureStore } from "./secure_store";
import { Directory } from "@capacitor/filesystem";
import { NativeFiles, SHARED_FOLDER } from "./files";
import type { FilesystemLike, PreferencesLike, SecureStorageLike } from "./plugins";
import { Rejection } from "../../../test/support/android_plugins";

/** @capacitor/preferences: texts under keys, null for a key never set. */
function fakePreferences(seed: Record<string, string> = {}): PreferencesLike {
  const data = new Map(Object.entries(seed));
  return {
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
    keys: async () => ({ keys: [...data.keys()] }),
  };
}

describe("NativePrefs", () => {
  it("gives back each kind of value as stored, and nothing for a value of another kind or another writer", async () => {
    // The planted text is not valid JSON, so reading it has to end in null rather than in a parse
    // error.
    const prefs = new NativePrefs(fakePreferences({ foreign: "not json{" }));
    await prefs.setText("server", "http://10.0.0.5:8765");
    // False is stored on purpose: the later check tells a stored false from null, the answer for
    // an absent flag.
    await prefs.setFlag("twoCh", false);
    await prefs.setList("history", ["a", "b"]);
    expect(await prefs.getText("server")).toBe("http://10.0.0.5:8765");
    expect(await prefs.getFlag("twoCh")).toBe(false);
    expect(await prefs.getList("history")).toEqual(["a", "b"]);
    expect(await prefs.getFlag("server")).toBeNull();
    expect(await prefs.getText("foreign")).toBeNull();
    expect(await prefs.getText("missing")).toBeNull();
    await prefs.remove("server");
    // Reading "missing" must not create it, and the foreign key still counts as stored. Of the
    // four keys, only the removed "server" is gone.
    expect((await prefs.keys()).sort()).toEqual(["foreign", "history", "twoCh"]);
  });
});

describe("KeystoreSecureStore", () => {
  it("stores, reads and removes a secret, and reads one the keystore can no longer open as absent", async () => {
    const items = new Map<string, string>();
    const plugin: SecureStorageLike = {
      getItem: async (key) => {
        // The store decides by the code "osError", not by the message, and turns this rejection
        // into null.
        if (key === "sealed-by-lost-key") throw new Rejection("An OS error occurred (Signature/MAC check failed)", "osError");
        return items.get(key) ?? null;
      },
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
    const store = new KeystoreSecureStore(plugin);
    await store.set("session", "halvern_session=abc");
    expect(await store.get("session")).toBe("halvern_session=abc");
    await store.remove("session");
    expect(await store.get("session")).toBeNull();
    expect(await store.get("sealed-by-lost-key")).toBeNull();
  });

  it("lets any other failure through", async () => {
    const plugin: SecureStorageLike = {
      // This code is neither "invalidData" nor "osError", so get throws it on. Answering null here
      // would make a passing failure look like a secret that was never stored.
      getItem: () => Promise.reject(new Rejection("An unknown error occurred: busy", "unknownError")),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    await expect(new KeystoreSecureStore(plugin).get("session")).rejects.toThrow("An unknown error occurred: busy");
  });
});

/**
 * Filled by fakeFilesystem and emptied from disk once, after all tests of the file; force lets a
 * folder that is already gone pass.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** @capacitor/filesystem on Android for absolute paths: base64 data (refused when it is not), "… does not exist." for a missing file. */
async function fakeFilesystem(): Promise<{ fs: FilesystemLike; cache: string; data: string }> {
  // Two separate roots let a test tell whether a file landed in the cache or in the data area.
  const cache = await mkdtemp(join(tmpdir(), "quendral-cache-"));
  const data = await mkdtemp(join(tmpdir(), "quendral-data-"));
  roots.push(cache, data);
  const missing = (method: string, path: string) =>
    new Rejection(`'${method}' failed because file at '${path}' does not exist.`, "OS-PLUG-FILE-0008");
  // Text marked utf8 is stored as it is; anything else must be base64 in groups of four, the last
  // one padded: "AQID" gives the bytes 1, 2, 3 and "AQI=" gives 1, 2. An empty string passes as
  // zero bytes. The check is explicit because Buffer.from skips invalid characters instead of
  // failing. The parameter `data` hides the folder path of the same name.
  const bytes = (method: string, data: string | Blob, encoding?: string) => {
    if (encoding === "utf8") return Buffer.from(String(data));
    if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(String(data)))
      throw new Rejection(`The '${method}' input parameters aren't valid.`, "OS-PLUG-FILE-0005");
    return Buffer.from(String(data), "base64");
  };
  // Inside these methods the bare names mkdir, stat, rename and readdir are Node's functions, not
  // the methods being defined, so nothing calls itself.
  const fs: FilesystemLike = {
    // Any directory other than Data resolves to the cache root.
    getUri: async ({ directory, path }) => ({ uri: `file://${directory === Directory.Data ? data : cache}/${path}` }),
    writeFile: async ({ path, data, encoding, recursive }) => {
      // Without recursive, a missing parent folder makes the write fail with Node's own error.
      if (recursive) await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes("writeFile", data, encoding));
      return { uri: `file://${path}` };
    },
    appendFile: async ({ path, data, encoding }) => appendFile(path, bytes("appendFile", data, encoding)),
    // Android's mkdir refuses a folder that is already there.
    mkdir: async ({ path, recursive }) => {
      if (
        await stat(path).then(
          () => true,
          () => false,
        )
      )
        throw new Rejection(`'mkdir' failed because directory at '${path}' already exists.`, "OS-PLUG-FILE-0010");
      await mkdir(path, { recursive });
    },
    stat: async ({ path }) => {
      const s = await stat(path).catch(() => Promise.reject(missing("stat", path)));
      return { type: s.isDirectory() ? "directory" : "file", size: s.size, ctime: 0, mtime: 0, uri: `file://${path}`, name: path };
    },
    deleteFile: async ({ path }) => unlink(path).catch(() => Promise.reject(missing("deleteFile", path))),
    // The destination is deleted first, then the source takes its name.
    rename: async ({ from, to }) => {
      // The source is checked before the destination is deleted; otherwise renaming a missing file
      // would destroy the one already there.
      await stat(from).catch(() => Promise.reject(missing("rename", from)));
      await rm(to, { force: true });
      await rename(from, to);
    },
    readdir: async ({ path }) => {
      const entries = await readdir(path, { withFileTypes: true }).catch(() => Promise.reject(missing("readdir", path)));
      // Sizes in a listing are fixed at 0, so a right size can only come from stat.
      const files = entries.map(
        (e) =>
          ({
            name: e.name,
            type: e.isDirectory() ? "directory" : "file",
            size: 0,
            ctime: 0,
            mtime: 0,
            uri: `file://${path}/${e.name}`,
          }) as const,
      );
      return { files };
    },
  };
  return { fs, cache, data };
}

describe("NativeFiles", () => {
  it("writes, appends, sizes and removes files in the cache folder, and reads them through the WebView's file address", async () => {
    const { fs, cache } = await fakeFilesystem();
    const loaded: string[] = [];
    // Stands in for fetch: it notes each address, strips the WebView prefix and reads the file
    // left over from disk.
    const load = (async (input: string) => {
      loaded.push(input);
      return new Response(await readFile(input.replace("https://localhost/_capacitor_file_", "")));
    }) as typeof fetch;
    const files = new NativeFiles(fs, (path) => `https://localhost/_capacitor_file_${path}`, { free: async () => ({ bytes: 0 }) }, load);
    const dir = await files.tempDir();
    expect(dir).toBe(cache);
    const path = `${dir}/docs/note.pdf`;
    await files.write(path, new Uint8Array([1, 2, 3]));
    expect(await files.size(path)).toBe(3);
    await files.create(`${dir}/visit.m4a`);
    await files.append(`${dir}/visit.m4a`, new Uint8Array([9, 8]));
    await files.append(`${dir}/visit.m4a`, new Uint8Array([7]));
    expect([...new Uint8Array(await (await files.blob(`${dir}/visit.m4a`)).arrayBuffer())]).toEqual([9, 8, 7]);
    // A single entry shows that only blob went through fetch; writing, sizing and appending did
    // not.
    expect(loaded).toEqual([`https://localhost/_capacitor_file_${dir}/visit.m4a`]);
    expect(await files.size(`${dir}/docs`)).toBeNull();
    // The docs folder lies in the same place but is left out, since only files are listed.
    expect((await files.list(dir)).sort()).toEqual(["visit.m4a"]);
    expect(await files.list(`${dir}/none`)).toEqual([]);
    await files.rename(`${dir}/visit.m4a`, path);
    expect(await files.size(path)).toBe(3);
    expect(await files.list(dir)).toEqual([]);
    await files.discard(path);
    // The fake rejects deleting a missing file, so the second discard passes only if the adapter
    // absorbs that.
    await files.discard(path);
    expect(await files.size(path)).toBeNull();
  });

  it("makes the shared sub-folder once, and finds it again after a restart", async () => {
    const { fs, cache } = await fakeFilesystem();
    const shared = await new NativeFiles(fs, String, { free: async () => ({ bytes: 0 }) }).sharedDir();
    expect(shared).toBe(`${cache}/${SHARED_FOLDER}`);
    expect((await stat(shared)).isDirectory()).toBe(true);
    await writeFile(`${shared}/left.pdf`, "x");
    // A new instance remembers nothing, as after a restart. The folder is already there and the
    // fake's mkdir would refuse it, yet the same path must come back with its content untouched.
    expect(await new NativeFiles(fs, String, { free: async () => ({ bytes: 0 }) }).sharedDir()).toBe(shared);
    expect(await readdir(shared)).toEqual(["left.pdf"]);
  });

  it("keeps recordings in the data folder, apart from the cache, and moves, reads and frees space there", async () => {
    const { fs, cache, data } = await fakeFilesystem();
    const load = (async (input: string) => new Response(await readFile(input.replace("file-src:", "")))) as typeof fetch;
    const asked: string[] = [];
    const files = new NativeFiles(
      fs,
      (path) => `file-src:${path}`,
      { free: async ({ path }) => (asked.push(path), { bytes: 5_000 }) },
      load,
    );
    const recordings = await files.recordingsDir();
    expect(recordings).toBe(`${data}/recordings`);
    expect(await files.tempDir()).toBe(cache);
    await files.write(`${cache}/quendral-1.m4a`, new Uint8Array([1, 2]));
    await files.move(`${cache}/quendral-1.m4a`, `${recordings}/quendral-1.m4a`);
    await files.write(`${recordings}/quendral-1.m4a.json`, new TextEncoder().encode('{"a":1}'));
    const folder = await files.openFolder(recordings);
    expect((await folder.names()).sort()).toEqual(["quendral-1.m4a", "quendral-1.m4a.json"]);
    expect(await folder.size("quendral-1.m4a")).toBe(2);
    expect(await folder.text("quendral-1.m4a.json")).toBe('{"a":1}');
    expect(await folder.text("quendral-2.m4a.json")).toBeNull();
    expect(await files.list(cache)).toEqual([]);
    await files.remove(`${recordings}/quendral-1.m4a`);
    await files.remove(`${recordings}/quendral-1.m4a`);
    expect(await folder.size("quendral-1.m4a")).toBeNull();
    expect(await files.freeSpace()).toBe(5_000);
    expect(asked).toEqual([recordings]);
  });
});
