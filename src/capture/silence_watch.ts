/** The level ring's floor: at or below it a bar is drawn empty. */
export const SILENCE_FLOOR_DBFS = -45;
/** How long an input may stay at the floor before the screen says so. */
export const SILENT_FOR_MS = 20_000;

const CHECK = " — check that it is on and not covered.";
export const MIC_HEARS_NOTHING = `The microphone hears nothing${CHECK}`;
/** Two-channel recordings carry the provider on the left, the patient on the right. */
export const CHANNEL_HEARS_NOTHING = [
  `The provider's channel hears nothing${CHECK}`,
  `The patient's channel hears nothing${CHECK}`,
] as const;

/**
 * Follows how long each level has stayed at the floor: the input's level, or,
 * where the recorder tells them apart, each channel of a two-channel recording
 * on its own, so a lapel microphone that fell off is noticed while the other
 * still hears the room.
 */
export class SilenceWatch {
  private quietSince: Array<number | null> = [];

  /** Takes one sample at monotonic time `now` (ms); gives the text to show, empty while every level is heard. */
  hear(now: number, dbfs: number, perChannel?: readonly number[]): string {
    const levels = perChannel !== undefined && perChannel.length === 2 ? perChannel : [dbfs];
    // Levels of another shape than the last ones are watched anew.
    if (levels.length !== this.quietSince.length) this.quietSince = levels.map(() => null);
    this.quietSince = levels.map((level, i) => (level > SILENCE_FLOOR_DBFS ? null : (this.quietSince[i] ?? now)));
    const silent = this.quietSince.map((since) => since !== null && now - since >= SILENT_FOR_MS);
    if (silent.every(Boolean)) return MIC_HEARS_NOTHING;
    const channel = silent.indexOf(true);
    return channel >= 0 && levels.length === 2 ? CHANNEL_HEARS_NOTHING[channel as 0 | 1] : "";
  }
}
