import type { WakeLock } from "../ports";
import type { KeepAwakeLike } from "./plugins";

/** Keeps the screen on through the activity's own flag, which Android keeps while the app is shown. */
export class NativeWakeLock implements WakeLock {
  constructor(private readonly plugin: KeepAwakeLike) {}

  async acquire(): Promise<void> {
    // Refused or unsupported: the recording goes on with the screen's own timeout.
    await this.plugin.keepAwake().catch(() => undefined);
  }

  async release(): Promise<void> {
    await this.plugin.allowSleep().catch(() => undefined);
  }
}
