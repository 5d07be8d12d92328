import type { HeldLock, Locks } from "../../src/platform/ports";

/**
 * The lock rules of the browser in memory. Give two test platforms the same
 * instance and they behave as two tabs of one profile; `leave` lets go of
 * every lock one of them holds, as a closed tab does.
 */
export class MemoryLocks {
  private readonly held = new Map<string, symbol>();
  /** Which page holds each lock. */
  private readonly tokens = new Map<symbol, symbol>();
  private readonly queues = new Map<string, Array<{ owner: symbol; grant: (lock: HeldLock) => void }>>();

  /** One page's view of the shared locks. */
  page(): Locks & { leave(): void } {
    const owner = Symbol("page");
    return {
      hold: (name) => new Promise((grant) => this.enqueue(name, owner, grant)),
      tryHold: async (name) => (this.held.has(name) ? null : this.take(name, owner)),
      leave: () => this.leave(owner),
    };
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private enqueue(name: string, owner: symbol, grant: (lock: HeldLock) => void): void {
    if (!this.held.has(name)) {
      grant(this.take(name, owner));
      return;
    }
    this.queues.set(name, [...(this.queues.get(name) ?? []), { owner, grant }]);
  }

  private take(name: string, owner: symbol): HeldLock {
    const token = Symbol(name);
    this.held.set(name, token);
    this.tokens.set(token, owner);
    return { release: () => this.release(name, token) };
  }

  private release(name: string, token: symbol): void {
    if (this.held.get(name) !== token) return;
    this.held.delete(name);
    this.tokens.delete(token);
    const [next, ...rest] = this.queues.get(name) ?? [];
    this.queues.set(name, rest);
    if (next !== undefined) next.grant(this.take(name, next.owner));
  }

  private leave(owner: symbol): void {
    for (const [name, waiting] of this.queues) {
      this.queues.set(
        name,
        waiting.filter((w) => w.owner !== owner),
      );
    }
    for (const [name, token] of [...this.held]) if (this.tokens.get(token) === owner) this.release(name, token);
  }
}
