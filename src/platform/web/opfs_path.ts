// Paths handed around the app ("/tmp/quendral-1.m4a") name files in the
// origin's private file system. Shared by the page and the recorder's worker.

export function pathParts(path: string): { dirs: string[]; name: string } {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: "${path}"`);
  return { dirs: parts, name };
}

export async function opfsDir(dirs: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

export async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = pathParts(path);
  const dir = await opfsDir(dirs, create);
  return dir.getFileHandle(name, { create });
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}
