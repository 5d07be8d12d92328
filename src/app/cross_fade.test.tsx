// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CrossFade } from "./cross_fade";

// The fake timers replace `Date.now` as well as `setTimeout`. CrossFade reads both, so they have
// to advance together.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so a fade still pending clears its timeout on the same fake clock that
// made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A duration of 350 gives halves of 175 ms, the number the tests below count with.
 */
const fade = (identity: string, text: string) => (
  <CrossFade identity={identity} durationMs={350}>
    <p>{text}</p>
  </CrossFade>
);

/**
 * Layers come in document order, the leaving one first, so the expected arrays check order as well
 * as content.
 */
function layers(container: HTMLElement) {
  return [...container.querySelectorAll(".q-fade-layer")].map((l) => ({
    text: l.textContent,
    leaving: l.classList.contains("q-fade-out"),
  }));
}

describe("CrossFade", () => {
  it("fades the old content out over the first 175 ms, then the new one in, never both at once", () => {
    const view = render(fade("a", "Queued"));
    view.rerender(fade("b", "Transcribing"));
    expect(layers(view.container)).toEqual([
      { text: "Queued", leaving: true },
      { text: "Transcribing", leaving: false },
    ]);
    const incoming = view.container.querySelector<HTMLElement>(".q-fade-in")!;
    expect([incoming.textContent, incoming.style.animationDelay, incoming.style.animationDuration]).toEqual([
      "Transcribing",
      "175ms",
      "175ms",
    ]);
    // The old layer is due to go at exactly 175 ms: at 174 both are still there, and one more
    // millisecond drops it.
    act(() => vi.advanceTimersByTime(174));
    expect(layers(view.container)).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(layers(view.container)).toEqual([{ text: "Transcribing", leaving: false }]);
  });

  it("updates in place while the identity stays, without a fade", () => {
    const view = render(fade("done", "Draft ready"));
    view.rerender(fade("done", "Draft ready — 2 gaps"));
    expect(layers(view.container)).toEqual([{ text: "Draft ready — 2 gaps", leaving: false }]);
    expect(view.container.querySelector(".q-fade-in")).toBeNull();
  });

  it("with changes in quick succession, shows at most two layers and the unseen one is replaced, not faded", () => {
    const view = render(fade("a", "Recording"));
    view.rerender(fade("b", "Uploading…"));
    act(() => vi.advanceTimersByTime(100));
    view.rerender(fade("c", "Queued"));
    // "Uploading…" never showed: it is replaced; "Recording" fades out on its own time, and "Queued" waits for it.
    expect(layers(view.container)).toEqual([
      { text: "Recording", leaving: true },
      { text: "Queued", leaving: false },
    ]);
    // The first change at 0 ms set the new content's start to 175 ms. The second comes at 100 ms
    // and keeps that start, so 75 ms of waiting remain.
    expect(view.container.querySelector<HTMLElement>(".q-fade-in")!.style.animationDelay).toBe("75ms");
    act(() => vi.advanceTimersByTime(75));
    expect(layers(view.container)).toEqual([{ text: "Queued", leaving: false }]);
    // The clock is now at 375 ms, past the start at 175, so this change fades "Queued" out instead
    // of replacing it unseen.
    act(() => vi.advanceTimersByTime(200));
    view.rerender(fade("d", "Transcribing"));
    expect(layers(view.container).map((l) => l.text)).toEqual(["Queued", "Transcribing"]);
  });
});
