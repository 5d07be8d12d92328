// The browser's own upload, as the ceiling the app's is held to: the recording
// read from the app's storage and posted by a plain fetch, as a form, from a
// page of the app's origin.
import type { UploadField } from "../../src/capture/upload_fields";
import { OpfsFiles } from "../../src/platform/web/files";

async function plainUpload(url: string, path: string, fields: UploadField[]): Promise<{ status: number; ms: number }> {
  const began = performance.now();
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append("audio", new File([await new OpfsFiles().blob(path)], "quendral-app.m4a", { type: "application/octet-stream" }));
  const answer = await fetch(url, { method: "POST", body: form, credentials: "omit", cache: "no-store" });
  await answer.arrayBuffer();
  return { status: answer.status, ms: performance.now() - began };
}

declare global {
  interface Window {
    plainUpload: typeof plainUpload;
  }
}
window.plainUpload = plainUpload;
