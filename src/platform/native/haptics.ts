import { ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../ports";
import type { HapticsLike } from "./plugins";

/** The tablet's vibration motor; a device without one simply stays still. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsLike) {}

  selectionClick(): void {
    // Android ticks on a selection change only inside a started selection.
    void (async () => {
      await this.plugin.selectionStart();
      await this.plugin.selectionChanged();
      await this.plugin.selectionEnd();
    })().catch(() => undefined);
  }
  mediumImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }
  heavyImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  }
}
