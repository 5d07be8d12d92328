import type { LoginLimits } from "./options.ts";

/** One attempt under way: counted as a failure until it proves to be a success. */
export interface Attempt {
  /** The PIN was right: its turn is given back and the client's failures are forgotten. */
  succeeded(): void;
}

export type Admission =
  /** Check the PIN after `waitMs`, then say how it went. */
  | { kind: "admitted"; waitMs: number; attempt: Attempt }
  /** `address`: this client used up its own limit; `practice`: wrong PINs from all clients together are coming too fast. */
  | { kind: "refused"; limit: "address" | "practice"; retryAfterSeconds: number };

/** Past this many clients in the map, those with no failure left in the window are dropped. */
const SWEEP_AT = 1024;

/** An attempt that would wait longer than this for its turn is refused instead, with the wait as its Retry-After. */
const MAX_WAIT_MS = 2000;

/**
 * Counts failed sign-ins in a sliding window. Each client address has a small limit of its
 * own, so a device guessing PINs locks only itself out. Across addresses, a practice-wide
 * guard slows guessing without shutting anyone out: the PIN of an address that has no wrong
 * one in the window is checked at once (a tablet with the right PIN is never held up by
 * others' guesses), while every other attempt waits for a turn, one per `practiceIntervalMs`
 * for all addresses together. Every attempt takes a turn, the immediate ones too, so that
 * guesses from many fresh addresses still add up to no more than one per interval; a right
 * PIN gives its turn back.
 *
 * An attempt is counted when it starts, before the (slow, asynchronous) PIN check:
 * counted only after it, any number of attempts sent at once would all pass the limits.
 */
export class LoginLimiter {
  private readonly byClient = new Map<string, number[]>();
  /** When the next turn is free; ahead of now while turns are owed. */
  private nextTurnAt = 0;

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  begin(client: string): Admission {
    const at = this.now();
    const { windowMs, perClient, practiceIntervalMs: interval } = this.limits;
    const since = at - windowMs;
    if (this.byClient.size >= SWEEP_AT) this.sweep(since);
    const mine = (this.byClient.get(client) ?? []).filter((t) => t > since);
    if (mine.length >= perClient) {
      this.byClient.set(client, mine);
      return { kind: "refused", limit: "address", retryAfterSeconds: Math.max(1, Math.ceil((mine[0]! + windowMs - at) / 1000)) };
    }
    const turn = Math.max(this.nextTurnAt, at);
    if (mine.length > 0 && turn - at > MAX_WAIT_MS) {
      this.byClient.set(client, mine);
      return { kind: "refused", limit: "practice", retryAfterSeconds: Math.ceil((turn - at) / 1000) };
    }
    const waitMs = mine.length > 0 ? turn - at : 0;
    // Owed turns never reach past the window: beyond it they would outlast every failure they stand for.
    this.nextTurnAt = Math.min(turn + interval, at + windowMs);
    mine.push(at);
    this.byClient.set(client, mine);
    return {
      kind: "admitted",
      waitMs,
      attempt: {
        succeeded: () => {
          this.nextTurnAt -= interval;
          this.byClient.delete(client);
        },
      },
    };
  }

  private sweep(since: number): void {
    for (const [client, times] of this.byClient) {
      if (times.every((t) => t <= since)) this.byClient.delete(client);
    }
  }
}
