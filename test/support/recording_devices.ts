import type { Battery, BatteryReading, FileOpener, Haptics, Launcher, OpenResultKind, Share, WakeLock } from "../../src/platform/ports";

export type HapticKind = "selection" | "medium" | "heavy";

/** Keeps every haptic call in order, e.g. ["selection", "medium"]. */
export class RecordingHaptics implements Haptics {
  readonly calls: HapticKind[] = [];
  selectionClick(): void {
    this.calls.push("selection");
  }
  mediumImpact(): void {
    this.calls.push("medium");
  }
  heavyImpact(): void {
    this.calls.push("heavy");
  }
}

export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  /** What `openExternal` answers; false plays a device with no app for the address. */
  accepts = true;
  async openExternal(url: string): Promise<boolean> {
    // Recorded before the answer, so an address that is refused is in the list as well.
    this.opened.push(url);
    return this.accepts;
  }
}

export interface SharedFile {
  path: string;
  subject: string;
  text: string;
}

export class RecordingShare implements Share {
  readonly shared: SharedFile[] = [];
  /** When set, `shareFile` fails with this message. */
  failure: string | null = null;
  async shareFile(path: string, subject: string, text: string): Promise<void> {
    // Thrown before the push: a failed share leaves nothing in `shared`.
    if (this.failure !== null) throw new Error(this.failure);
    this.shared.push({ path, subject, text });
  }
}

export interface OpenedFile {
  path: string;
  mimeType: string;
}

export class RecordingFileOpener implements FileOpener {
  readonly opened: OpenedFile[] = [];
  /** The answer given to every `open`. */
  result: { kind: OpenResultKind; message: string } = { kind: "done", message: "done" };
  async open(path: string, mimeType: string): Promise<{ kind: OpenResultKind; message: string }> {
    this.opened.push({ path, mimeType });
    // Every call gets the same object until a test replaces `result`.
    return this.result;
  }
}

export class RecordingWakeLock implements WakeLock {
  readonly calls: Array<"acquire" | "release"> = [];
  /**
   * A flag and not a count: acquire, acquire, release leaves it false, with three entries in
   * `calls`.
   */
  held = false;
  async acquire(): Promise<void> {
    this.calls.push("acquire");
    this.held = true;
  }
  async release(): Promise<void> {
    this.calls.push("release");
    this.held = false;
  }
}

/** A battery whose reading the test sets; null plays a device that does not tell. */
export class SettableBattery implements Battery {
  reading: BatteryReading | null = null;
  async read(): Promise<BatteryReading | null> {
    return this.reading;
  }
}
