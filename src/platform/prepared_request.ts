import type { Files, HttpRequest } from "./ports";
import { checkAddress } from "./http_errors";
import { encodeRequest, type EncodedRequest } from "./request_body";

export interface PreparedRequest extends EncodedRequest {
  url: URL;
}

/** A request's checked address with its headers and body as they go on the wire. */
export async function prepareRequest(request: HttpRequest, files: Files): Promise<PreparedRequest> {
  const url = checkAddress(request.url);
  const { headers, body } = await encodeRequest(request, files);
  return { url, headers, body };
}
