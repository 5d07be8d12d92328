import type { LoginLimits } from "./options.ts";

/** One attempt under way: counted as a failure until it proves to be a success. */
export interface Attempt {
  /** The PIN was right: the attempt is taken back from both counts and the client's failures are forgotten. */
  succeeded(): void;
}

/** Past this many clients in the map, those with no failure left in the window are dropped. */
const SWEEP_AT = 1024;

/**
 * Counts failed sign-ins in a sliding window. Each client address has a small limit of
 * its own; the accounts together have a high one, so that a device guessing PINs locks
 * only itself out, while many devices guessing together are still slowed down. A PIN alone
 * names its account, so a wrong PIN is a guess against every account at once: both counts
 * take every failure.
 *
 * An attempt is counted when it starts, before the (slow, asynchronous) PIN check:
 * counted only after it, any number of attempts sent at once would all pass the limit.
 */
export class LoginLimiter {
  private readonly byClient = new Map<string, number[]>();
  private accountFailures: number[] = [];

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** An attempt counted against both limits, or null when either limit is reached. */
  begin(client: string): Attempt | null {
    const at = this.now();
    const since = at - this.limits.windowMs;
    this.accountFailures = this.accountFailures.filter((t) => t > since);
    if (this.byClient.size >= SWEEP_AT) this.sweep(since);
    const mine = (this.byClient.get(client) ?? []).filter((t) => t > since);
    if (mine.length >= this.limits.perClient || this.accountFailures.length >= this.limits.perAccount) {
      if (mine.length > 0) this.byClient.set(client, mine);
      return null;
    }
    mine.push(at);
    this.byClient.set(client, mine);
    this.accountFailures.push(at);
    return {
      succeeded: () => {
        const i = this.accountFailures.indexOf(at);
        if (i >= 0) this.accountFailures.splice(i, 1);
        this.byClient.delete(client);
      },
    };
  }

  retryAfterSeconds(): number {
    return Math.ceil(this.limits.windowMs / 1000);
  }

  private sweep(since: number): void {
    for (const [client, times] of this.byClient) {
      if (times.every((t) => t <= since)) this.byClient.delete(client);
    }
  }
}
