// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CrossFade } from "./cross_fade";

// Vitest's fake timers replace `Date` as well as `setTimeout`, so the deadlines and the timers in
// `CrossFade` advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting clears a pending timer, which has to happen while the fake clock that issued it is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

const fade = (identity: string, text: string) => (
  <CrossFade identity={identity} durationMs={350}>
    <p>{text}</p>
  </CrossFade>
);

/**
 * Layers come back in DOM order: leaving ones first, oldest at the front, and the current one
 * last.
 */
function layers(container: HTMLElement) {
  return [...container.querySelectorAll(".q-fade-layer")].map((l) => ({
    text: l.textContent,
    leaving: l.classList.contains("q-fade-out"),
  }));
}

describe("CrossFade", () => {
  it("fades the old content out over 350 ms while the new fades in", () => {
    const view = render(fade("a", "Queued"));
    view.rerender(fade("b", "Transcribing"));
    expect(layers(view.container)).toEqual([
      { text: "Queued", leaving: true },
      { text: "Transcribing", leaving: false },
    ]);
    expect(view.container.querySelector(".q-fade-in")?.textContent).toBe("Transcribing");
    // The deadline is 350, so at 349 the old layer is still kept, and one more millisecond drops
    // it.
    act(() => vi.advanceTimersByTime(349));
    expect(layers(view.container)).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(layers(view.container)).toEqual([{ text: "Transcribing", leaving: false }]);
  });

  it("updates in place while the identity stays, without a fade", () => {
    const view = render(fade("done", "Draft ready"));
    view.rerender(fade("done", "Draft ready — 2 gaps"));
    // The same identity adds no layer and leaves the key at 0, so the new text simply replaces the
    // old.
    expect(layers(view.container)).toEqual([{ text: "Draft ready — 2 gaps", leaving: false }]);
    expect(view.container.querySelector(".q-fade-in")).toBeNull();
  });

  it("drops each leaving layer at its own time when changes come quickly", () => {
    const view = render(fade("a", "one"));
    view.rerender(fade("b", "two"));
    act(() => vi.advanceTimersByTime(200));
    view.rerender(fade("c", "three"));
    act(() => vi.advanceTimersByTime(150));
    // "one" left at 0 and is due at 350; "two" left at 200 and is due at 550. This check is at 350
    // and the next at 550, so one layer goes each time.
    expect(layers(view.container).map((l) => l.text)).toEqual(["two", "three"]);
    act(() => vi.advanceTimersByTime(200));
    expect(layers(view.container).map((l) => l.text)).toEqual(["three"]);
  });
});
