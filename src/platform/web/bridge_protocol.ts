// The wire form between the page and the device bridge, shared by both ends.

export const BRIDGE_BASE = "/__device";
export const TOKEN_HEADER = "x-device-token";
/** The upstream request's method, address and headers, as URI-encoded JSON. */
export const REQUEST_HEAD_HEADER = "x-device-request";
/** The upstream answer's status and headers, as URI-encoded JSON. */
export const ANSWER_HEAD_HEADER = "x-device-answer";
/** The stream address carries the token as a query value: an <audio> element sends no headers. */
export const STREAM_TOKEN_PARAM = "t";

export interface BridgeRequestHead {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A random id under which the bridge reports how much of the body it has sent on. */
  progress?: string;
}

/** GET {BRIDGE_BASE}/progress/<id>: how far the body of a request under way has gone on to its target. */
export interface BridgeProgress {
  /** Bytes of the body handed to the target's connection. */
  sent: number;
  /** The body's length, null when the page did not give one. */
  total: number | null;
  /** The target has answered (the rest of the body, if any, will not be sent). */
  answered: boolean;
}

export const PROGRESS_ID = /^[0-9a-f]{32}$/;

export interface BridgeAnswerHead {
  status: number;
  headers: Record<string, string>;
}

/** The bridge's answer when the upstream exchange failed: the description, ready to throw. */
export interface BridgeFailure {
  failure: string;
}

/** The bridge's answer when it refuses a call itself (bad token, foreign host, …). */
export interface BridgeRefusal {
  error: string;
}

export interface StreamRegistration {
  url: string;
  headers: Record<string, string>;
}

export function encodeHead(head: BridgeRequestHead | BridgeAnswerHead): string {
  return encodeURIComponent(JSON.stringify(head));
}

export function decodeHead(text: string): unknown {
  return JSON.parse(decodeURIComponent(text));
}
