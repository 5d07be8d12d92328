import type { InputDevice, Player, RecordConfig, Recorder, Subscription } from "../../src/platform/ports";

/**
 * A recorder for tests that only need the device list and the permission:
 * it records nothing, so `start` fails the way a recorder without a
 * microphone does. Tests of recording use the fake recorder that writes files.
 */
export class DeviceListRecorder implements Recorder {
  permission = true;
  devices: InputDevice[] = [];
  /** When set, listing the devices fails with this message. */
  listFailure: string | null = null;
  readonly startCalls: Array<{ config: RecordConfig; path: string }> = [];
  disposed = false;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async listInputDevices(): Promise<InputDevice[]> {
    if (this.listFailure !== null) throw new Error(this.listFailure);
    return [...this.devices];
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.startCalls.push({ config, path });
    throw new Error("No microphone is available");
  }

  onAmplitude(): Subscription {
    return { cancel: async () => {} };
  }

  async prepare(): Promise<void> {}

  onEnded(): Subscription {
    return { cancel: async () => {} };
  }

  async stop(): Promise<string | null> {
    return null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export type PlayerCall =
  | { op: "load"; url: string; headers: Readonly<Record<string, string>> }
  | { op: "play" | "pause" | "stop" | "dispose" }
  | { op: "seek"; positionMs: number };

/**
 * A player without sound: it keeps its commands and a position that tests move
 * with `advance`. `loadFailure` makes the next loads fail as an unplayable address does.
 */
export class RecordingPlayer implements Player {
  readonly calls: PlayerCall[] = [];
  loadFailure: string | null = null;
  /** The length reported once a load succeeds; null while unknown. */
  loadedDurationMs: number | null = 60_000;
  private position = 0;
  private duration: number | null = null;
  private isPlaying = false;
  private readonly listeners = new Set<(positionMs: number) => void>();

  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    this.calls.push({ op: "load", url, headers: { ...headers } });
    this.isPlaying = false;
    this.position = 0;
    this.duration = null;
    if (this.loadFailure !== null) throw new Error(this.loadFailure);
    this.duration = this.loadedDurationMs;
  }

  async play(): Promise<void> {
    this.calls.push({ op: "play" });
    this.isPlaying = true;
  }

  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.isPlaying = false;
  }

  async stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    this.isPlaying = false;
    this.moveTo(0);
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push({ op: "seek", positionMs });
    this.moveTo(positionMs);
  }

  /** Plays on by `ms`, as time passing would. */
  advance(ms: number): void {
    this.moveTo(this.position + ms);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  durationMs(): number | null {
    return this.duration;
  }

  playing(): boolean {
    return this.isPlaying;
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: "dispose" });
    this.isPlaying = false;
    this.listeners.clear();
  }

  private moveTo(positionMs: number): void {
    this.position = positionMs;
    for (const listener of this.listeners) listener(positionMs);
  }
}
