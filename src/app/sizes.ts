/** Sizes of the Record mode that follow the logical height of the whole screen. */
export interface ScreenSizes {
  waveHeight: number;
  timerSize: number;
  buttonDiameter: number;
  statusHeight: number;
}

interface Rule {
  factor: number;
  smallest: number;
  largest: number;
}

/**
 * Keyed by the fields of ScreenSizes, so a size added there without a rule here does not compile.
 */
const RULES: Readonly<Record<keyof ScreenSizes, Rule>> = {
  waveHeight: { factor: 0.1, smallest: 56, largest: 104 },
  timerSize: { factor: 0.062, smallest: 38, largest: 62 },
  buttonDiameter: { factor: 0.135, smallest: 82, largest: 124 },
  statusHeight: { factor: 0.16, smallest: 96, largest: 130 },
};

/**
 * The bounds win over the factor: for the button, a height of 700 gives 94.5, 400 gives 54 and is
 * raised to 82, and 1200 gives 162 and is cut to 124.
 */
function sized(rule: Rule, height: number): number {
  return Math.min(rule.largest, Math.max(rule.smallest, height * rule.factor));
}

export function screenSizes(height: number): ScreenSizes {
  return {
    waveHeight: sized(RULES.waveHeight, height),
    timerSize: sized(RULES.timerSize, height),
    buttonDiameter: sized(RULES.buttonDiameter, height),
    statusHeight: sized(RULES.statusHeight, height),
  };
}
