/*
 * Answers the charge reported by the device plugin, and turns a call that fails into null so that
 * a caller of read needs no catch.
 */
import type { Battery, BatteryReading } from "../ports";
import { readingOf } from "../battery_reading";
import type { DeviceLike } from "./plugins";

/** The tablet's charge, from `@capacitor/device`. */
export class NativeBattery implements Battery {
  constructor(private readonly device: DeviceLike) {}

  async read(): Promise<BatteryReading | null> {
    try {
      const info = await this.device.getBatteryInfo();
      return readingOf(info.batteryLevel, info.isCharging);
    } catch {
      return null;
    }
  }
}
