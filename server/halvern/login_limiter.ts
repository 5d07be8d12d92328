import type { LoginLimits } from "./options.ts";

/** One attempt under way: counted as a failure until it proves to be a success. */
export interface Attempt {
  /** The PIN was right: the attempt is taken back from both counts and the client's failures are forgotten. */
  succeeded(): void;
}

/**
 * Counts failed sign-ins in a sliding window. A PIN alone names its account, so a
 * wrong PIN is a guess against every account at once: the account-side limit counts
 * failures from all clients together.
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
    const mine = (this.byClient.get(client) ?? []).filter((t) => t > since);
    if (mine.length >= this.limits.perClient || this.accountFailures.length >= this.limits.perAccount) {
      this.byClient.set(client, mine);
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
}
