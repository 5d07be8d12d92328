import type { HttpRequest } from "../ports";
import { hasHeader } from "../http_headers";
import { multipartFrame } from "../multipart";

export interface SmallBody {
  headers: Record<string, string>;
  bytes: Uint8Array | undefined;
}

const utf8 = new TextEncoder();

/**
 * A request whose body is held in memory (text, bytes, or form fields
 * without a file) as it goes on the wire. A body without a type says what it
 * is, as the browser does for text, because the native stack sends no body
 * without one.
 */
export function smallBody(request: HttpRequest): SmallBody {
  const headers: Record<string, string> = { ...request.headers };
  const body = request.body;
  const setType = (type: string) => {
    if (!hasHeader(headers, "content-type")) headers["content-type"] = type;
  };
  if (body === undefined) return { headers, bytes: undefined };
  switch (body.kind) {
    case "text":
      setType("text/plain;charset=UTF-8");
      return { headers, bytes: utf8.encode(body.text) };
    case "bytes":
      setType(body.contentType ?? "application/octet-stream");
      return { headers, bytes: body.bytes };
    case "multipart": {
      if (body.file !== undefined) throw new Error("A multipart body with a file is streamed from disk, not held in memory.");
      const frame = multipartFrame(body.fields, undefined);
      setType(frame.contentType);
      return { headers, bytes: utf8.encode(frame.head + frame.tail) };
    }
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
