/** The last part of a stored file's path, as the name a download gets. */
export function fileName(path: string): string {
  return (
    path
      .split("/")
      .filter((p) => p !== "")
      .pop() ?? "file"
  );
}

/** Offers `blob` as a download named `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
