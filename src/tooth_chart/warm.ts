import { _ToothPainter } from "./painter";
import { _paths, pathsBuilt } from "./paths";

/** Without idle callbacks (older WebViews) the warm-up waits this long, past the frames of the view just shown. */
const FALLBACK_DELAY_MS = 300;
/** An idle period may never come while the screen stays busy; the parse then runs anyway. */
const IDLE_TIMEOUT_MS = 2_000;

let scheduled = false;

/**
 * One paint on a canvas that is never shown: the painter's code and the label fonts are
 * then ready too, so the first chart on screen costs a paint and nothing more. A page
 * without canvases (tests in Node) skips it.
 */
function rehearsePaint(): void {
  if (typeof document === "undefined") return;
  const context = document.createElement("canvas").getContext("2d");
  // One tooth selected, so both label weights are used.
  if (context) new _ToothPainter(new Set([1])).paint(context, { width: 16, height: 8 });
}

/**
 * Parses the tooth outlines, and rehearses one paint, when the page is next idle, so that
 * the first paint of a chart (opening the Notes view) draws from parsed paths instead of
 * paying a cold parse. Called
 * whenever a session becomes held; a second call, or one after the outlines are parsed,
 * does nothing.
 */
export function warmToothChart(): void {
  if (scheduled || pathsBuilt()) return;
  scheduled = true;
  const warm = () => {
    _paths();
    rehearsePaint();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(warm, FALLBACK_DELAY_MS);
}
