/** "Draft ready — 2 gaps (1 blocking)": a finished job's line, its gap counts as the server reported them. */
export function headline(gapTotal: number, gapBlocking: number): string {
  if (gapTotal < 0) return "Draft ready";
  const blocking = gapBlocking >= 1 ? ` (${gapBlocking} blocking)` : "";
  return `Draft ready — ${gapTotal} gap${gapTotal === 1 ? "" : "s"}${blocking}`;
}
