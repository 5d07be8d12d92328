import { colours } from "../app/colours";
import type { Phase } from "../app/records/phase";

export type RecordCentre = "spinner" | "stop" | "refresh" | "mic";

export interface Glow {
  colour: string;
  opacity: number;
  blur: number;
  spread: number;
}

export interface RecordLook {
  fill: string;
  glow: Glow;
  centre: RecordCentre;
  /** Symbol size; the spinner is always 30 by 30. */
  centreSize: number;
  centreColour: string;
}

const restingGlow: Glow = { colour: colours.accent, opacity: 0.35, blur: 30, spread: 0 };

/**
 * The record button's look. Busy wins over the phase, and a finished or failed
 * job over the recording test; `pulse` (0 to 1) swells the glow while recording.
 */
export function recordLook(recording: boolean, busy: boolean, phase: Phase, pulse: number): RecordLook {
  if (busy) {
    return { fill: colours.raised, glow: restingGlow, centre: "spinner", centreSize: 30, centreColour: colours.accent };
  }
  if (phase === "done" || phase === "error") {
    return { fill: colours.accent, glow: restingGlow, centre: "refresh", centreSize: 38, centreColour: colours.page };
  }
  if (recording) {
    const g = 0.5 + 0.5 * Math.sin(2 * Math.PI * pulse);
    return {
      fill: colours.alert,
      glow: { colour: colours.alert, opacity: 0.25 + 0.3 * g, blur: 34 + 18 * g, spread: 2 + 5 * g },
      centre: "stop",
      centreSize: 42,
      centreColour: colours.text,
    };
  }
  return { fill: colours.accent, glow: restingGlow, centre: "mic", centreSize: 42, centreColour: colours.page };
}
