/**
 * A request the server must act on once however often it is sent (an upload,
 * a compose) carries one random key, made once and kept with what it sends;
 * every attempt, retries included, sends the same key. A server that does not
 * know the header simply ignores it.
 */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";

export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

export function idempotencyHeaders(key: string): Record<string, string> {
  return { [IDEMPOTENCY_HEADER]: key };
}
