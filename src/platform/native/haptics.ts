import { ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "../ports";
import type { HapticsLike } from "./plugins";

/** The tablet's vibration motor; a device without one simply stays still. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsLike) {}

  selectionClick(): void {
    this.plugin.selectionChanged().catch(() => undefined);
  }
  mediumImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }
  heavyImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  }
}
