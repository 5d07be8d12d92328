/**
 * The ten colour roles of the screen. Colours carry state in this app, so
 * every view takes them from here: as values for painters and inline looks,
 * or as CSS custom properties (`var(--accent)`) in the style sheet.
 */
export const colours = {
  page: "#0C1312",
  surface: "#15211F",
  raised: "#1C2B29",
  emptyOutline: "#26332F",
  filledOutline: "#18727D",
  accent: "#4FB3BF",
  muted: "#8FA39F",
  text: "#F2EFE2",
  alert: "#FF5A4E",
  success: "#7BC98F",
} as const;

export type ColourRole = keyof typeof colours;

/** The custom property name of a role: `emptyOutline` → `--empty-outline`. */
export function colourVar(role: ColourRole): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every role as a custom property, for the root element's style. */
export function colourProperties(): Record<string, string> {
  const props: Record<string, string> = {};
  for (const role of Object.keys(colours) as ColourRole[]) props[colourVar(role)] = colours[role];
  return props;
}

/** A "#RRGGBB" colour at the given opacity, as CSS and canvases take it. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
