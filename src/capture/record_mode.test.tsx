// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { MainLayout } from "../app/main_layout";
import { _CaptureScreenState } from "../app/state";

let platform: TestPlatform;
/** Lengths of the bars stroked on the waveform canvas, one list per paint. */
let paints: number[][];

/**
 * Stands in for the waveform's context. A paint is taken to begin with `clearRect`, which opens a
 * new list; each `moveTo` and `lineTo` pair then adds one bar's length to it, rounded to
 * hundredths. A `lineTo` before any clear would have no list to go to.
 */
class SpyContext {
  strokeStyle = "";
  globalAlpha = 1;
  lineWidth = 1;
  lineCap = "butt";
  private from = 0;
  setTransform() {}
  clearRect() {
    paints.push([]);
  }
  beginPath() {}
  moveTo(_x: number, y: number) {
    this.from = y;
  }
  lineTo(_x: number, y: number) {
    paints.at(-1)!.push(Math.round((y - this.from) * 100) / 100);
  }
  stroke() {}
}

/** The record button's glow: counts its paints. */
class GlowSpy {
  globalAlpha = 1;
  shadowColor = "";
  shadowBlur = 0;
  shadowOffsetX = 0;
  fillStyle = "";
  setTransform() {}
  clearRect() {}
  beginPath() {}
  arc() {}
  fill() {}
  /**
   * `GlowPainter` calls this once per `paint` and not while drawing the widest glow in its
   * constructor, so the count is of steps alone.
   */
  drawImage() {
    glowPaints++;
  }
}
let glowPaints: number;

beforeEach(() => {
  paints = [];
  glowPaints = 0;
  // A plain function is needed here, since the canvas arrives as `this` and its class decides
  // which spy it gets. Every call returns a new spy, but all of them report to the shared
  // counters.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return (this.classList.contains("q-wave") ? new SpyContext() : new GlowSpy()) as never;
  });
  // happy-dom does no layout and would report a width of 0.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(480);
});

afterEach(async () => {
  // Unmounting before the mocks are restored lets effect cleanups still run against the fakes.
  cleanup();
  vi.restoreAllMocks();
  await platform.dispose();
});

/**
 * Puts the state straight into a recording begun five seconds ago, without starting one, and
 * mounts the whole layout under a profiler.
 */
function recordingScreen() {
  platform = makeTestPlatform();
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  s._needLogin = false;
  s._phase = "recording";
  s._recordingSince = s.platform.clock.now() - 5_000;
  const commits = new Map<string, number>();
  const count = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
  render(
    <Profiler id="screen" onRender={(id) => count(id)}>
      <MainLayout s={s} />
    </Profiler>,
  );
  // Forgets the commits of mounting, so the map holds only what a test causes.
  commits.clear();
  return { s, commits };
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("the recording screen's redraws", () => {
  it("draws a level sample on the waveform canvas in the next frame, and steps the glow once, without rendering any view", async () => {
    const { s, commits } = recordingScreen();
    const before = paints.length;
    const glowBefore = glowPaints;
    // Changes a single sample; the bar of the same index should answer at 0.92 of the canvas
    // height, while its neighbour stays under a tenth of that.
    s._levels[47] = 1;
    await act(async () => s.rebuild());
    await nextFrame();
    expect(commits.size).toBe(0);
    expect(paints.length).toBe(before + 1);
    const bars = paints.at(-1)!;
    const height = Number.parseFloat((document.querySelector(".q-wave") as HTMLElement).style.height);
    expect(bars[47]).toBeCloseTo(height * 0.92, 1);
    expect(bars[46]).toBeLessThan(bars[47]! / 10);
    expect(glowPaints).toBe(glowBefore + 1);

    // A rebuild with no new sample must paint nothing: the levels drive the canvases, not the
    // rebuild itself.
    await act(async () => s.rebuild());
    await nextFrame();
    expect(paints.length).toBe(before + 1);
    expect(glowPaints).toBe(glowBefore + 1);
  });

  it("changes the timer text on a tick that crosses a second, and draws nothing else", async () => {
    const { s, commits } = recordingScreen();
    expect(screen.getByRole("timer").textContent).toBe("00:05");
    // Moving the start back stands in for passing time: 61 seconds read as 01:01.
    s._recordingSince = s.platform.clock.now() - 61_000;
    await act(async () => s.rebuild());
    expect(screen.getByRole("timer").textContent).toBe("01:01");
    const paintsAfterTick = paints.length;
    const glowAfterTick = glowPaints;
    await nextFrame();
    expect(paints.length).toBe(paintsAfterTick);
    expect(glowPaints).toBe(glowAfterTick);
    // The profiler wraps the whole layout, so one commit covers everything the tick rendered.
    expect(commits.get("screen")).toBe(1);
  });

  it("stops following the ring when the recording ends", async () => {
    const { s } = recordingScreen();
    await act(async () => {
      s._phase = "uploading";
      s.rebuild();
    });
    // Counted after the phase change, so a paint made by the ending itself does not matter; only
    // the later sample could raise it.
    const painted = paints.length;
    s._levels[0] = 1;
    await act(async () => s.rebuild());
    await nextFrame();
    expect(paints.length).toBe(painted);
    expect(screen.getByRole("timer").textContent).toBe("00:00");
  });
});
