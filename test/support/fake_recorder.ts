import type { Files, InputDevice, RecordConfig, Recorder, RecorderEnd, Subscription } from "../../src/platform/ports";
import { pcmWav } from "./wav";

export interface ToneOptions {
  seconds: number;
  sampleRate?: number;
  channels?: 1 | 2;
  /** Level of the tone in dBFS; each channel gets its own pitch so the two can be told apart. */
  dbfs?: number;
}

/** A 16-bit PCM WAV file of a sine tone: a real, playable recording that is small enough to make per test. */
export function toneWav({ seconds, sampleRate = 44_100, channels = 1, dbfs = -9 }: ToneOptions): Uint8Array {
  const amplitude = Math.pow(10, dbfs / 20);
  return pcmWav(
    channels,
    sampleRate,
    Math.round(seconds * sampleRate),
    (frame, ch) => amplitude * Math.sin((2 * Math.PI * (ch === 0 ? 440 : 660) * frame) / sampleRate),
  );
}

/**
 * A recorder that writes a real short WAV file at the path it is given and
 * plays the given levels on its amplitude stream, one per interval.
 */
export class FakeRecorder implements Recorder {
  permission = true;
  devices: InputDevice[] = [];
  /** dBFS values emitted in order, one per amplitude interval, while recording. */
  levels: number[] = [];
  /** When set, `hasPermission` waits for it, as a user who has not yet answered the prompt. */
  permissionGate: Promise<void> | null = null;
  /** When set, `start` waits for it before writing, as a device that is slow to open. */
  startGate: Promise<void> | null = null;
  /** When set, `start` fails with this message. */
  startFailure: string | null = null;
  /** When true, `stop` reports that nothing was recorded. */
  stopGivesNothing = false;
  /** Seconds of audio written at each start. */
  fileSeconds = 1;
  readonly starts: Array<{ config: RecordConfig; path: string }> = [];
  readonly amplitudeIntervals: number[] = [];
  stops = 0;
  recording = false;
  disposed = false;
  private current: string | null = null;
  private readonly listeners = new Set<(dbfs: number, channels?: readonly number[]) => void>();
  private endedListener: ((end: RecorderEnd) => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly files: Files) {}

  async hasPermission(): Promise<boolean> {
    if (this.permissionGate !== null) await this.permissionGate;
    return this.permission;
  }

  async listInputDevices(): Promise<InputDevice[]> {
    return [...this.devices];
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.starts.push({ config, path });
    if (this.startGate !== null) await this.startGate;
    if (this.startFailure !== null) throw new Error(this.startFailure);
    await this.files.write(path, toneWav({ seconds: this.fileSeconds, sampleRate: config.sampleRate, channels: config.numChannels }));
    this.current = path;
    this.recording = true;
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number, channels?: readonly number[]) => void): Subscription {
    this.amplitudeIntervals.push(intervalMs);
    this.listeners.add(listener);
    const queue = [...this.levels];
    this.timer ??= setInterval(() => {
      const next = queue.shift();
      if (next === undefined) return;
      for (const l of this.listeners) l(next);
    }, intervalMs);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0 && this.timer !== null) {
          clearInterval(this.timer);
          this.timer = null;
        }
      },
    };
  }

  /** How often the app asked ahead. */
  prepared = 0;

  prepare(): Promise<void> {
    this.prepared++;
    return Promise.resolve();
  }

  onEnded(listener: (end: RecorderEnd) => void): Subscription {
    this.endedListener = listener;
    return {
      cancel: async () => {
        if (this.endedListener === listener) this.endedListener = null;
      },
    };
  }

  /** As a recorder whose next write is refused: what was written stays, and the app hears of it at once. */
  failWrite(message = "The device is full."): void {
    this.endedBy({ kind: "write-failed", message });
  }

  /** The recording ends by itself, as the recorder tells it; only while recording, as a real one does. */
  endedBy(end: RecorderEnd): void {
    if (this.recording) this.endedListener?.(end);
  }

  /** Sends one sample at once, for tests that do not want to wait for the stream. */
  emit(dbfs: number, channels?: readonly number[]): void {
    for (const l of this.listeners) l(dbfs, channels);
  }

  async stop(): Promise<string | null> {
    this.stops++;
    this.recording = false;
    const path = this.current;
    this.current = null;
    return this.stopGivesNothing ? null : path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
