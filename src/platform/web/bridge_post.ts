import { REQUEST_HEAD_HEADER, TOKEN_HEADER } from "./bridge_protocol";

/** The bridge's own refusal: its failure text, else its status and reason. */
export async function bridgeError(answer: Response): Promise<Error> {
  let parsed: unknown = null;
  try {
    parsed = await answer.json();
  } catch {
    parsed = null;
  }
  const p = (parsed ?? {}) as Record<string, unknown>;
  if (typeof p.failure === "string") return new Error(p.failure);
  const reason = typeof p.error === "string" ? `: ${p.error}` : "";
  return new Error(`The device bridge refused the request (${answer.status})${reason}`);
}

/**
 * Hands one request (its encoded head and body) to the bridge. A bridge that
 * cannot be reached says so; an abort stays the abort, so the time limit
 * reports it as its own.
 */
export async function postToBridge(
  base: string,
  token: string,
  head: string,
  body: BodyInit | undefined,
  signal: AbortSignal,
): Promise<Response> {
  try {
    return await fetch(`${base}/http`, {
      method: "POST",
      headers: { [TOKEN_HEADER]: token, [REQUEST_HEAD_HEADER]: head, "content-type": "application/octet-stream" },
      body,
      signal,
      credentials: "omit",
      cache: "no-store",
    });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new Error(`The device bridge is not answering (${error instanceof Error ? error.message : String(error)})`);
  }
}
