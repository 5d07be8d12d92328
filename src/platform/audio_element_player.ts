import type { Player } from "./ports";

/**
 * What both players do with their <audio> element once it holds a recording;
 * each says how a recording gets there (`load`) and what a stop and a dispose
 * leave behind.
 */
export abstract class AudioElementPlayer implements Player {
  protected readonly listeners = new Set<(positionMs: number) => void>();

  protected constructor(
    protected readonly audio: HTMLAudioElement,
    private readonly failure: (error: MediaError | null) => string,
  ) {}

  abstract load(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  abstract stop(): Promise<void>;
  abstract dispose(): Promise<void>;

  protected readonly report = () => {
    const ms = Math.round(this.audio.currentTime * 1000);
    for (const listener of this.listeners) listener(ms);
  };

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  durationMs(): number | null {
    const seconds = this.audio.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
  }

  playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  /** Drops the listeners and empties the element, so it lets go of its source. */
  protected release(): void {
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  protected waitForMetadata(src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const loaded = () => {
        cleanup();
        resolve();
      };
      const failed = () => {
        cleanup();
        reject(new Error(this.failure(this.audio.error)));
      };
      const cleanup = () => {
        this.audio.removeEventListener("loadedmetadata", loaded);
        this.audio.removeEventListener("error", failed);
      };
      this.audio.addEventListener("loadedmetadata", loaded);
      this.audio.addEventListener("error", failed);
      this.audio.src = src;
      this.audio.load();
    });
  }
}
