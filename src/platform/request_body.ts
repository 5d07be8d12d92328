import type { Files, HttpRequest } from "./ports";
import { hasHeader } from "./http_headers";
import { multipartFrame } from "./multipart";

export interface EncodedRequest {
  headers: Record<string, string>;
  /** A Blob, so a stored file in it is read from disk as it is sent. */
  body: Blob | undefined;
}

/** The request's headers and body as they go on the wire; the same for every Http. */
export async function encodeRequest(request: HttpRequest, files: Files): Promise<EncodedRequest> {
  const headers: Record<string, string> = { ...request.headers };
  const body = request.body;
  if (body === undefined) return { headers, body: undefined };
  const setType = (type: string) => {
    if (!hasHeader(headers, "content-type")) headers["content-type"] = type;
  };
  switch (body.kind) {
    case "text":
      return { headers, body: new Blob([body.text]) };
    case "bytes":
      if (body.contentType !== undefined) setType(body.contentType);
      return { headers, body: new Blob([body.bytes as Uint8Array<ArrayBuffer>]) };
    case "multipart": {
      const frame = multipartFrame(body.fields, body.file);
      setType(frame.contentType);
      if (body.file === undefined) return { headers, body: new Blob([frame.head, frame.tail]) };
      if ((await files.size(body.file.path)) === null) throw new Error(`File not found: ${body.file.filename}`);
      const file = await files.blob(body.file.path);
      return { headers, body: new Blob([frame.head, file, frame.tail]) };
    }
  }
}
