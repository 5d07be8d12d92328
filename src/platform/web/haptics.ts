import type { Haptics } from "../ports";

/** Vibration where the browser offers it (Android Chrome); desktops stay still. */
export class VibrationHaptics implements Haptics {
  selectionClick(): void {
    vibrate(8);
  }
  mediumImpact(): void {
    vibrate(20);
  }
  heavyImpact(): void {
    vibrate(40);
  }
}

function vibrate(ms: number): void {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
}
