/*
 * Follows the warm-up from its scheduling to the parsed outlines and on to a later paint. The
 * cases replace requestIdleCallback and the timers, so the test itself decides when the page
 * counts as idle. They need fresh modules each time, as the parsed map and the scheduled flag live
 * in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingCanvas } from "./recording_canvas";

/** Fresh copies of the chart modules, so each case starts with the outlines unparsed. */
async function chartModules() {
  // Has to come before the imports, which then share one new set of modules: the painter reads the
  // same parsed map that the test looks at.
  vi.resetModules();
  const [warm, paths, painter] = await Promise.all([import("./warm"), import("./paths"), import("./painter")]);
  return { ...warm, ...paths, ...painter };
}

describe("warmToothChart", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("parses the outlines once, in idle time, and a chart painted later draws those very paths", async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
    const m = await chartModules();

    m.warmToothChart();
    m.warmToothChart();
    expect(idle).toHaveLength(1);
    expect(m.pathsBuilt()).toBe(false);

    // Plays the browser's part: nothing is parsed until this call.
    idle[0]!({ didTimeout: false, timeRemaining: () => 50 });
    expect(m.pathsBuilt()).toBe(true);
    const warmed = m._paths();
    expect(warmed.size).toBe(32);

    m.warmToothChart();
    expect(idle).toHaveLength(1);
    const canvas = new RecordingCanvas();
    new m._ToothPainter(new Set([14])).paint(canvas, { width: 843, height: (843 * 763) / 1686 });
    // Compares identity, not content: a second parse would give an equal map but a different
    // object.
    expect(m._paths()).toBe(warmed);
    const fills = canvas.drawn.filter((d) => d.kind === "fill").map((d) => d.path);
    // The painter must fill one path per tooth, in the map's ascending order.
    expect(fills).toEqual([...warmed.values()].map((p) => p.commands()));
  });

  it("falls back to a timer where the page has no idle callbacks", async () => {
    // With no function under this name, the warm-up takes its setTimeout branch.
    vi.stubGlobal("requestIdleCallback", undefined);
    const m = await chartModules();
    m.warmToothChart();
    m.warmToothChart();
    expect(vi.getTimerCount()).toBe(1);
    expect(m.pathsBuilt()).toBe(false);
    vi.runAllTimers();
    expect(m.pathsBuilt()).toBe(true);
  });

  it("schedules nothing once a chart has parsed the outlines itself", async () => {
    const idle = vi.fn();
    vi.stubGlobal("requestIdleCallback", idle);
    const m = await chartModules();
    // Parses directly, as a first paint would, before any warm-up is asked for.
    m._paths();
    m.warmToothChart();
    expect(idle).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
