/**
 * A value animated over time on the screen's frame clock: the record button's
 * glow cycle and its press scale.
 */
export class AnimationController {
  value: number;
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
    this.value = initial;
    this.target = initial;
    this.from = initial;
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
    this.repeating = false;
    this.from = this.value;
    this.target = target;
    this.startedAt = now();
    const range = this.upper - this.lower;
    this.span = range === 0 ? 0 : (Math.abs(target - this.value) / range) * this.durationMs;
    this.schedule();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }

  private schedule(): void {
    if (this.disposed || this.frame !== null) return;
    this.frame = requestFrame(() => {
      this.frame = null;
      this.step();
    });
  }

  private step(): void {
    const elapsed = now() - this.startedAt;
    if (this.repeating) {
      const t = this.durationMs > 0 ? (elapsed % this.durationMs) / this.durationMs : 0;
      this.value = this.lower + t * (this.upper - this.lower);
    } else {
      const t = this.span > 0 ? Math.min(1, elapsed / this.span) : 1;
      this.value = this.from + (this.target - this.from) * t;
    }
    for (const l of this.listeners) l();
    if (this.repeating || this.value !== this.target) this.schedule();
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
