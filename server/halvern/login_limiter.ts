import type { LoginLimits } from "./options.ts";

/**
 * Counts failed sign-ins in a sliding window. A PIN alone names its account, so a
 * wrong PIN is a guess against every account at once: the account-side limit counts
 * failures from all clients together.
 */
export class LoginLimiter {
  private readonly byClient = new Map<string, number[]>();
  private accountFailures: number[] = [];

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(client: string): boolean {
    const since = this.now() - this.limits.windowMs;
    this.accountFailures = this.accountFailures.filter((t) => t > since);
    const mine = (this.byClient.get(client) ?? []).filter((t) => t > since);
    this.byClient.set(client, mine);
    return mine.length >= this.limits.perClient || this.accountFailures.length >= this.limits.perAccount;
  }

  failed(client: string): void {
    const at = this.now();
    this.accountFailures.push(at);
    this.byClient.set(client, [...(this.byClient.get(client) ?? []), at]);
  }

  succeeded(client: string): void {
    this.byClient.delete(client);
  }

  retryAfterSeconds(): number {
    return Math.ceil(this.limits.windowMs / 1000);
  }
}
