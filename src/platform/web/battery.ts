/*
 * Asks the browser for its battery afresh on each read and turns level and charging state into a
 * reading through readingOf.
 */
import type { Battery, BatteryReading } from "../ports";
import { readingOf } from "../battery_reading";

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** `navigator.getBattery()` where the browser has it; elsewhere the charge is not known. */
export class WebBattery implements Battery {
  async read(): Promise<BatteryReading | null> {
    const getBattery = (navigator as NavigatorWithBattery).getBattery;
    if (typeof getBattery !== "function") return null;
    try {
      // Taken off navigator, the function has lost its `this`; without `call` the browser would
      // throw.
      const manager = await getBattery.call(navigator);
      return readingOf(manager.level, manager.charging);
    } catch {
      // A rejected promise ends as null too, so read does not reject.
      return null;
    }
  }
}
