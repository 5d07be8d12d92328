// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToothChart } from "./tooth_chart";

/** Lays the chart's container out at a chosen width, as the browser would report it. */
class FixedWidthObserver {
  static width = 0;
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    // Reports at once, inside observe(), so the chart has its width by the time render() returns
    // and no test has to wait for a layout.
    this.callback([{ target, contentRect: { width: FixedWidthObserver.width } } as ResizeObserverEntry], this as never);
  }
  unobserve(): void {}
  disconnect(): void {}
}

describe("ToothChart", () => {
  beforeEach(() => vi.stubGlobal("ResizeObserver", FixedWidthObserver));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  function chart(width: number, selected = new Set<number>()) {
    // Must be set before rendering, since the component creates its observer and reads the width
    // while it mounts.
    FixedWidthObserver.width = width;
    const onToggle = vi.fn();
    const view = render(<ToothChart selected={selected} onToggle={onToggle} />);
    return { canvas: view.getByRole("img", { name: "Tooth chart" }), onToggle };
  }

  it("is as wide as offered and keeps the frame's proportions, unrounded", () => {
    const { canvas } = chart(576);
    expect(canvas.style.width).toBe("576px");
    // The expected height is about 260.67, so a height rounded to whole pixels would fail here.
    expect(parseFloat(canvas.style.height)).toBeCloseTo((576 * 763) / 1686, 6);
  });

  // Each row is a tap's x and y and the tooth it should report; null stands for a tap that meets
  // no tooth and must not call back.
  it.each<[number, number, number | null]>([
    [77.5, 100, 1],
    [5, 100, null],
    [825, 300, 17],
    [324.1, 250, 27],
  ])("a tap at (%d, %d) on an 843-wide chart reports %s", (x, y, tooth) => {
    const { canvas, onToggle } = chart(843, new Set([1, 27]));
    fireEvent.click(canvas, { clientX: x, clientY: y });
    // Teeth 1 and 27 are selected beforehand, yet a tap on them reports the plain number just the
    // same, because the chart leaves the toggling to its caller.
    expect(onToggle.mock.calls).toEqual(tooth === null ? [] : [[tooth]]);
  });
});
