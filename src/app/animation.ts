/**
 * A value animated over time: the record button's glow cycle and its press
 * scale. The value follows the clock whenever it is read, so nothing runs per
 * frame unless a listener asks for frames; views hand the motion itself to the
 * compositor and read `value` and `remainingMs` to start it in step.
 */
export class AnimationController {
  private target: number;
  private from: number;
  private startedAt = 0;
  private span = 0;
  private repeating = false;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    readonly lower = 0,
    readonly upper = 1,
    initial = lower,
  ) {
    this.target = initial;
    this.from = initial;
  }

  get value(): number {
    const elapsed = now() - this.startedAt;
    if (this.repeating) {
      const t = this.durationMs > 0 ? (elapsed % this.durationMs) / this.durationMs : 0;
      return this.lower + t * (this.upper - this.lower);
    }
    const t = this.span > 0 ? Math.min(1, elapsed / this.span) : 1;
    return this.from + (this.target - this.from) * t;
  }

  /** What is left of the current run towards its target; a repeat never ends. */
  get remainingMs(): number {
    if (this.repeating) return Infinity;
    return Math.max(0, this.span - (now() - this.startedAt));
  }

  /** Runs lower → upper endlessly, jumping back to lower at the end of each cycle. */
  repeat(): void {
    this.repeating = true;
    this.from = this.lower;
    this.target = this.upper;
    this.startedAt = now();
    this.span = this.durationMs;
    this.schedule();
  }

  animateTo(target: number): void {
    const value = this.value;
    this.repeating = false;
    this.from = value;
    this.target = target;
    this.startedAt = now();
    const range = this.upper - this.lower;
    this.span = range === 0 ? 0 : (Math.abs(target - value) / range) * this.durationMs;
    this.schedule();
  }

  /** Calls `listener` on every frame while the value moves. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.schedule();
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }

  private moving(): boolean {
    return this.repeating || this.value !== this.target;
  }

  private schedule(): void {
    if (this.disposed || this.frame !== null || this.listeners.size === 0 || !this.moving()) return;
    this.frame = requestFrame(() => {
      this.frame = null;
      for (const l of this.listeners) l();
      this.schedule();
    });
  }
}

function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

function requestFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(callback);
  return setTimeout(callback, 16) as unknown as number;
}

function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
  else clearTimeout(handle);
}
