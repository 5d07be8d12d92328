import type { MultipartFile } from "./ports";

/**
 * The text around a multipart body's file: every field in the given order,
 * then the file part's head before the file's bytes, and the closing line
 * after them. A field's value goes out byte for byte: a line feed typed in a
 * note stays a line feed on the server. The file itself is never copied
 * here, so it can be streamed.
 */
export interface MultipartFrame {
  contentType: string;
  head: string;
  tail: string;
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return "----QuendralForm" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

// As browsers write a form: quotes and line breaks in names cannot end the header early.
function quoted(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

export function multipartFrame(
  fields: ReadonlyArray<readonly [string, string]>,
  file: Pick<MultipartFile, "field" | "filename" | "contentType"> | undefined,
  boundary: string = randomBoundary(),
): MultipartFrame {
  let head = "";
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  if (file !== undefined) {
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"\r\n` +
      `Content-Type: ${file.contentType.replace(/[\r\n]/g, "")}\r\n\r\n`;
  }
  const tail = `${file !== undefined ? "\r\n" : ""}--${boundary}--\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, head, tail };
}
