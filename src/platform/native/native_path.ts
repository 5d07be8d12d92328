// Stored files are named by absolute paths ("/data/user/0/…/cache/x.m4a"):
// the form the file plugins and Java's File take. The filesystem plugin
// answers with file:// addresses, which become paths here.

export function pathOfUri(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

export function fileUri(path: string): string {
  return path.startsWith("file://") ? path : `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

export function fileName(path: string): string {
  return (
    path
      .split("/")
      .filter((p) => p !== "")
      .pop() ?? "file"
  );
}
