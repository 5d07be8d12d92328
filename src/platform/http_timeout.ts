import { timeoutMessage } from "./http_errors";
import type { HttpRequest } from "./ports";

/** A body that moves no byte for this long has stalled, however long the whole upload may take. */
export const DEFAULT_STALL_MS = 60_000;

export function stallMessage(stallMs: number): string {
  return `The upload stalled: nothing sent for ${Number((stallMs / 1000).toFixed(3))} s`;
}

export interface TimedExchange {
  signal: AbortSignal;
  /** Called once the answer's head is in; a "head" limit stops counting there. */
  headArrived(): void;
  /** Bytes of the body sent so far; while the body goes out, each advance restarts the stall watch. */
  sent(bytes: number): void;
  /** The whole body is out (or the target answered before it was): a "head" limit starts counting here. */
  bodySent(): void;
}

export interface TimeLimit {
  limitMs: number | undefined;
  scope: "whole" | "head";
  /** Whether a body goes out; only then does a "head" limit wait for it, with the stall watch meanwhile. */
  withBody: boolean;
  stallMs: number;
}

/** The limit a request asks for; a download sends no body, so it has none to wait for. */
export function requestLimit(
  request: Pick<HttpRequest, "timeoutMs" | "timeoutScope">,
  withBody: boolean,
  stallMs: number = DEFAULT_STALL_MS,
): TimeLimit {
  return { limitMs: request.timeoutMs, scope: request.timeoutScope ?? "whole", withBody, stallMs };
}

/**
 * Runs one exchange under the request's limit. When the limit passes the
 * exchange is aborted and fails with the time-out's own description, whatever
 * error the abort caused inside.
 *
 * A "whole" limit counts from the start. A "head" limit on a request with a
 * body counts from the moment the whole body has been sent: a long upload over
 * a slow link may take longer than the limit and still succeed, and fails
 * while sending only when no byte has moved for the stall time.
 */
export async function withTimeLimit<T>(limit: TimeLimit, run: (exchange: TimedExchange) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let failure: string | null = null;
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let sending = limit.scope === "head" && limit.withBody;
  let headIn = false;
  let moved = 0;

  const fail = (message: string) => {
    failure = message;
    controller.abort();
  };
  const startLimit = () => {
    if (limit.limitMs === undefined || headIn) return;
    const ms = limit.limitMs;
    limitTimer = setTimeout(() => fail(timeoutMessage(ms)), ms);
  };
  const watchStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => fail(stallMessage(limit.stallMs)), limit.stallMs);
  };

  if (sending) watchStall();
  else startLimit();
  try {
    return await run({
      signal: controller.signal,
      headArrived: () => {
        headIn = true;
        sending = false;
        clearTimeout(stallTimer);
        if (limit.scope === "head") clearTimeout(limitTimer);
      },
      sent: (bytes) => {
        if (!sending || bytes <= moved) return;
        moved = bytes;
        watchStall();
      },
      bodySent: () => {
        if (!sending) return;
        sending = false;
        clearTimeout(stallTimer);
        startLimit();
      },
    });
  } catch (error) {
    if (failure !== null) throw new Error(failure);
    throw error;
  } finally {
    clearTimeout(limitTimer);
    clearTimeout(stallTimer);
  }
}
