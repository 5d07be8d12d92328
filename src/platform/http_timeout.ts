import { timeoutMessage } from "./http_errors";

export interface TimedExchange {
  signal: AbortSignal;
  /** Called once the answer's head is in; a "head" limit stops counting there. */
  headArrived(): void;
}

/**
 * Runs one exchange under the request's limit. When the limit passes the
 * exchange is aborted and fails with the time-out's own description, whatever
 * error the abort caused inside.
 */
export async function withTimeLimit<T>(
  limitMs: number | undefined,
  scope: "whole" | "head",
  run: (exchange: TimedExchange) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    limitMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limitMs);
  try {
    return await run({
      signal: controller.signal,
      headArrived: () => {
        if (scope === "head") clearTimeout(timer);
      },
    });
  } catch (error) {
    if (timedOut && limitMs !== undefined) throw new Error(timeoutMessage(limitMs));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
