// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import { startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { NodeFiles, NodeHttp } from "../../test/support/platform";
import { sessionCookie } from "../backend/login";
import { MainLayout } from "../app/screen/main_layout";
import { noteDrafted } from "./draft_guard";
import { _centerX } from "../tooth_chart/geometry";
import { ELEANOR, MARCUS, notesScreen } from "../../test/support/notes_screen";

/**
 * One server is started for the whole run and shared by the tests below, so faults and logged
 * requests are cleared before each test rather than by a restart.
 */
let halvern: RunningHalvern;
let cookie: string;
/**
 * Each notesView call adds its screen's dispose here. afterEach awaits them one after another and
 * then empties the list, so no screen is disposed twice.
 */
let cleanups: Array<() => Promise<void>> = [];
/** Paints of the tooth chart's canvas: its painter clears the canvas before each. */
let chartPaints = 0;

/**
 * Half of the 1686 units that tapTooth divides by, which makes the scale exactly 0.5.
 */
const CHART_WIDTH = 843;

/** Lays the chart's container out at a fixed width, as the browser would report it. */
class FixedWidthObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    // The callback runs inside observe itself, so the width is known as soon as the chart starts
    // observing and no test has to wait for a layout. Only the target and the width are filled in;
    // code that reads another member of the entry would find it undefined.
    this.callback([{ target, contentRect: { width: CHART_WIDTH } } as ResizeObserverEntry], this as never);
  }
  unobserve(): void {}
  disconnect(): void {}
}

/** A canvas context that draws nothing and counts the chart's paints. */
function spyContext(): CanvasRenderingContext2D {
  // Properties that were assigned are looked up first, so a style the painter sets reads back as
  // it was set. Any other name yields a function that does nothing, which lets drawing calls pass
  // without being listed here.
  return new Proxy({} as Record<string, unknown>, {
    get(target, key) {
      if (key in target) return target[key as string];
      // Text measuring needs a real result: the do-nothing function would return undefined, and
      // reading a width from that would throw.
      if (key === "measureText") return () => ({ width: 14 });
      // The counter belongs to the module and not to the context, because the getContext mock
      // hands out a new context on each call and the paints must add up across them.
      if (key === "clearRect") return () => chartPaints++;
      return () => {};
    },
    // A proxy's set trap has to return true: in module code, which is strict, a falsy result turns
    // the assignment into a TypeError.
    set(target, key, value) {
      target[key as string] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

beforeAll(async () => {
  halvern = await startHalvern({ faults: true });
  // The page's fetch hides Set-Cookie, as a browser's does: the tablet's own HTTP stack signs in.
  const files = new NodeFiles();
  // Signing in happens once; the cookie taken from this answer is passed to the screen that each
  // notesView call makes.
  const answer = await new NodeHttp(files).send({
    method: "POST",
    url: `${halvern.url}/api/login`,
    headers: { "content-type": "application/json" },
    body: { kind: "text", text: JSON.stringify({ pin: halvern.pins.demo }) },
  });
  await files.dispose();
  cookie = sessionCookie(answer);
});
afterAll(() => halvern.close());
beforeEach(async () => {
  chartPaints = 0;
  // The observer and the canvas mock have to be in place before a test renders, since the chart
  // meets them as it mounts. The mock sits on the prototype and so covers canvases that do not
  // exist yet.
  vi.stubGlobal("ResizeObserver", FixedWidthObserver);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => spyContext() as never);
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
afterEach(async () => {
  // Unmounting comes first, while the stubs and the screen's state are still there for the effects
  // that clean up. Only then are the globals restored and the screens disposed.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const c of cleanups) await c();
  cleanups = [];
});

function notesView(change: (s: ReturnType<typeof notesScreen>["s"]) => void = () => {}) {
  const made = notesScreen(halvern.url, cookie);
  // Registered before the change and the render, so a screen is disposed even when one of those
  // throws.
  cleanups.push(made.dispose);
  // A filled list keeps the mounted view from requesting the staff, which it does only while the
  // list is empty. The test of that request empties the list again through `change`, which runs
  // after this line and before the first render.
  made.s._staff = ["Jess Calder", "Tomás Ruiz"];
  change(made.s);
  render(<MainLayout s={made.s} />);
  // The step changes the state directly and the rebuild then tells the subscribers. Both run
  // inside act, so the resulting renders and effects are done when the promise resolves.
  const rebuild = (step: () => void = () => {}) =>
    act(async () => {
      step();
      made.s.rebuild();
    });
  return { ...made, rebuild };
}

/** A tap on the chart at the tooth's label centre (the chart is half the frame's width). */
function tapTooth(tooth: number) {
  // With a scale of 843 / 1686 = 0.5, a label centre at 600 chart units is clicked at 300 pixels,
  // and the rows at 200 and 500 units at 100 and 250 pixels.
  const scale = CHART_WIDTH / 1686;
  // Teeth 1 to 16 form the upper row and 17 to 32 the lower one.
  const y = tooth <= 16 ? 200 : 500;
  fireEvent.click(screen.getByRole("img", { name: "Tooth chart" }), { clientX: _centerX.get(tooth)! * scale, clientY: y * scale });
}

/**
 * These helpers are functions so that each use queries the document again and sees the elements as
 * they are after the latest render.
 */
const teethLine = () => document.querySelector(".q-teeth-line") as HTMLElement;
const chip = (name: string) => screen.getByRole("button", { name });
const writeUp = () => screen.getByRole("textbox", { name: "Write-up" }) as HTMLTextAreaElement;

describe("the teeth", () => {
  it("taps on the chart list the teeth in tooth order, each with a tick; clear empties them without one", async () => {
    const { s, platform } = notesView();
    expect(within(teethLine()).getByText("none selected")).toBeTruthy();
    expect(within(teethLine()).queryByText("clear")).toBeNull();
    // The taps are deliberately out of order, and each has its own act so that one selection is
    // rendered before the next tap.
    for (const tooth of [30, 3, 14]) await act(async () => tapTooth(tooth));
    expect(within(teethLine()).getByText("#3, #14, #30")).toBeTruthy();
    expect(platform.haptics.calls).toEqual(["selection", "selection", "selection"]);
    await act(async () => tapTooth(14));
    // Tooth 30 was tapped before 3 and a set iterates in insertion order, so a sorted copy is
    // compared.
    expect([...s._teeth].sort((a, b) => a - b)).toEqual([3, 30]);
    await act(async () => fireEvent.click(within(teethLine()).getByText("clear")));
    expect(s._teeth.size).toBe(0);
    expect(within(teethLine()).getByText("none selected")).toBeTruthy();
    // Three selections and the tap that took 14 out again make four ticks; clear adds none.
    expect(platform.haptics.calls).toHaveLength(4);
  });

  it("All upper completes a partly chosen arch, then clears all of it and keeps the lower teeth", async () => {
    const { s } = notesView((s) => {
      // Teeth 1 to 15 leave only 16 missing, so the chip is not yet pressed and its first tap has
      // to add a tooth instead of clearing the arch. Tooth 19 stands for the lower arch, which
      // neither tap may touch.
      for (let n = 1; n <= 15; n++) s._teeth.add(n);
      s._teeth.add(19);
    });
    expect(chip("All upper").getAttribute("aria-pressed")).toBe("false");
    await act(async () => fireEvent.click(chip("All upper")));
    expect(s._teeth.has(16)).toBe(true);
    expect(chip("All upper").getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.click(chip("All upper")));
    expect([...s._teeth]).toEqual([19]);
    expect(chip("All lower").getAttribute("aria-pressed")).toBe("false");
  });

  it("typing repaints nothing; a tap repaints the chart once", async () => {
    const { rebuild } = notesView();
    // This rebuild lets the paints caused by mounting finish, so the count taken next is a steady
    // baseline.
    await rebuild();
    const painted = chartPaints;
    expect(painted).toBeGreaterThan(0);
    for (const text of ["#", "#1", "#14 caries"]) fireEvent.change(writeUp(), { target: { value: text } });
    fireEvent.change(screen.getByRole("textbox", { name: "Chief complaint" }), { target: { value: "pain" } });
    await rebuild();
    expect(chartPaints).toBe(painted);
    await act(async () => tapTooth(8));
    expect(chartPaints).toBe(painted + 1);
  });
});

describe("while a job is under way", () => {
  it("the form and the draft button are locked; the chart, the chips, the sections and the post button are not", async () => {
    const { s, rebuild } = notesView((s) => {
      s._manualNote = { soap: {} };
      s._draftedFor = { name: ELEANOR.name, patientId: ELEANOR.patientId, server: s._server };
    });
    // The stage is left empty on purpose: with no message and no stage, a busy view falls back to
    // "Working…", which is checked below.
    await rebuild(() => {
      s._phase = "processing";
      s._stage = "";
    });
    const hints = [
      "Chief complaint",
      "Procedure",
      "Findings",
      "Materials / anesthetic",
      "Next steps / follow-up",
      "BP  122/78",
      "Pulse bpm",
      "Temp °F",
    ];
    // The review section lies inside the same container but stays editable during a job, so its
    // fields are left out before the form is checked.
    const form = [...document.querySelectorAll<HTMLInputElement>(".q-notes input, .q-notes textarea")].filter(
      (f) => !f.closest(".q-review"),
    );
    expect(form.map((f) => f.placeholder)).toEqual([...hints, expect.stringMatching(/^e\.g\. #14 MOD caries/)]);
    expect(form.every((f) => f.disabled)).toBe(true);
    // The positions match the hints above: the seventh field, the pulse, is the only one that asks
    // for a numeric keyboard.
    expect(form.map((f) => f.inputMode)).toEqual(["", "", "", "", "", "", "numeric", "", ""]);
    expect((screen.getByRole("combobox", { name: "Assistant (you)" }) as HTMLSelectElement).disabled).toBe(true);
    const draft = screen.getByRole("button", { name: "Drafting…" }) as HTMLButtonElement;
    expect(draft.disabled).toBe(true);
    expect(screen.getByText("Working…").className).toBe("q-notes-status");
    await act(async () => tapTooth(19));
    await act(async () => fireEvent.click(chip("All lower")));
    // Tooth 19 was already chosen, so "All lower" completes the arch, 17 to 32, and gives 16 teeth
    // rather than clearing it.
    expect(s._teeth.size).toBe(16);
    const review = screen.getByRole("region", { name: "Review & file" });
    expect(
      within(review)
        .getAllByRole("textbox")
        .every((t) => !(t as HTMLTextAreaElement).disabled),
    ).toBe(true);
    expect((within(review).getByRole("button", { name: "Post note to Curve chart" }) as HTMLButtonElement).disabled).toBe(false);
    // With no message set, the status line shows the stage text in place of the fallback.
    await rebuild(() => (s._stage = "Drafting the note and plan…"));
    expect(screen.getByText("Drafting the note and plan…")).toBeTruthy();
  });

  it.each<[string, string, string | null]>([
    ["a message after a failed compose", "Draft failed: Drafting is paused", "q-notes-status q-notes-status-alert"],
    ["nothing to say", "", null],
  ])("idle with %s", async (_name, message, className) => {
    // The "error" phase does not count as busy, so an empty message leaves no status line at all
    // and the draft button stays usable in both cases.
    notesView((s) => {
      s._phase = "error";
      s._message = message;
    });
    const line = document.querySelector(".q-notes-status");
    expect(line?.className ?? null).toBe(className);
    if (message !== "") expect(line?.textContent).toBe(message);
    expect((screen.getByRole("button", { name: "Draft note & plan" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the review section", () => {
  it("is absent until a note is loaded", () => {
    notesView();
    expect(screen.queryByRole("region", { name: "Review & file" })).toBeNull();
  });

  // An absent list and an empty one both draw no box. Within a gap, a missing detail becomes empty
  // text after the dash, while 7 and true are written out as text.
  it.each<[string, unknown, string[] | null]>([
    ["no gaps member", undefined, null],
    ["an empty gaps list", [], null],
    [
      "gaps with missing and non-text members",
      [{ field: "Vitals", detail: "None recorded." }, { field: "Tooth number" }, { field: 7, detail: true }],
      ["• Vitals — None recorded.", "• Tooth number — ", "• 7 — true"],
    ],
  ])("with %s", (_name, gaps, lines) => {
    notesView((s) => (s._manualNote = gaps === undefined ? { soap: {} } : { soap: {}, gaps }));
    const box = document.querySelector(".q-gaps");
    if (lines === null) return expect(box).toBeNull();
    expect(within(box as HTMLElement).getByText("CONFIRM BEFORE FILING")).toBeTruthy();
    expect([...box!.querySelectorAll(".q-gap")].map((p) => p.textContent)).toEqual(lines);
  });

  it("a note that arrives takes the focus at its heading; Draft note & plan waits for a change of the form", async () => {
    const { s, rebuild } = notesView((s) => (s._findingsCtl.text = "Cracked cusp"));
    // Gives the button's disabled flag, so true means that drafting is locked.
    const draft = () => (screen.getByRole("button", { name: "Draft note & plan" }) as HTMLButtonElement).disabled;
    expect(draft()).toBe(false);
    // The note is set and the form is recorded as drafted in one step, so the view's next render
    // sees both.
    await rebuild(() => {
      s._manualNote = { soap: {} };
      noteDrafted(s);
    });
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Review & file" }));
    expect(draft()).toBe(true);
    await act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Findings" }), { target: { value: "Cracked cusp, #30" } }));
    expect(draft()).toBe(false);
    // Restoring the earlier text locks the button again: what counts is whether the form equals
    // the drafted one, not whether it was ever edited.
    await act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Findings" }), { target: { value: "Cracked cusp" } }));
    expect(draft()).toBe(true);
  });

  it("labels the four sections in order, names the target chart and colours the outcome", async () => {
    const { s, rebuild } = notesView((s) => {
      s._manualNote = { soap: {} };
      s._draftedFor = { name: ELEANOR.name, patientId: ELEANOR.patientId, server: s._server };
      s._soapSCtl.text = "Pain on cold.";
    });
    const review = screen.getByRole("region", { name: "Review & file" });
    expect([...review.querySelectorAll(".q-soap-label")].map((l) => l.textContent)).toEqual([
      "SUBJECTIVE",
      "OBJECTIVE",
      "ASSESSMENT",
      "PLAN",
    ]);
    expect(within(review).getByRole("textbox", { name: "SUBJECTIVE" })).toHaveProperty("value", "Pain on cold.");
    expect(within(review).getByText("Posts to Eleanor Vance · chart #P-10231")).toBeTruthy();
    await rebuild(() => (s._postMessage = "Posted to the chart ✓"));
    expect(within(review).getByText("Posted to the chart ✓").className).toBe("q-post-message q-post-ok");
    // Choosing Marcus while the note belongs to Eleanor turns the target line into a warning, and
    // the refusal text loses the success class that the posted message had.
    await rebuild(() => {
      s._postMessage = "No patient chart with that id.";
      s._appt = MARCUS;
    });
    expect(within(review).getByText("No patient chart with that id.").className).toBe("q-post-message");
    expect(within(review).getByText(/^This note was drafted for Eleanor Vance/).className).toContain("q-post-target-missing");
    await rebuild(() => (s._posting = true));
    expect((within(review).getByRole("button", { name: "Posting…" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the assistant and the staff list", () => {
  it("offers the staff in order, shows a chosen name the list lacks, and a choice sets the assistant", async () => {
    // This name is not among the two that notesView sets, so the select has to add it, after the
    // listed ones, to be able to show it.
    const { s } = notesView((s) => (s._assistant = "Mei Tanaka"));
    const select = screen.getByRole("combobox", { name: "Assistant (you)" }) as HTMLSelectElement;
    const names = [...select.options].filter((o) => !o.hidden).map((o) => o.textContent);
    expect(names).toEqual(["Jess Calder", "Tomás Ruiz", "Mei Tanaka"]);
    expect(select.value).toBe("Mei Tanaka");
    await act(async () => fireEvent.change(select, { target: { value: "Tomás Ruiz" } }));
    expect(s._assistant).toBe("Tomás Ruiz");
  });

  it("while the list is empty, rebuilds ask for it with one request at a time, and the answer fills it", async () => {
    // The delay keeps the first request open while the five rebuilds run; with a quick answer the
    // list could fill before they had a chance to ask again.
    await injectFault(halvern.url, { path: "/api/quendral/staff", kind: "delay", ms: 400 });
    const { s, rebuild } = notesView((s) => (s._staff = []));
    for (let i = 0; i < 5; i++) await rebuild();
    await vi.waitFor(() => expect(s._staff).toEqual(["Jess Calder", "Tomás Ruiz", "Mei Tanaka"]), { timeout: 3_000 });
    const select = screen.getByRole("combobox", { name: "Assistant (you)" }) as HTMLSelectElement;
    // Filling the list chooses nobody; the assistant remains empty until someone picks a name.
    expect(select.value).toBe("");
    await rebuild();
    // Mounting asks once and each of the five rebuilds may ask again, yet one request arrives. The
    // last rebuild finds the list filled and does not ask.
    expect((await receivedRequests(halvern.url)).filter((r) => r.path.startsWith("/api/quendral/staff"))).toHaveLength(1);
  });
});

describe("the write-up", () => {
  it("keeps its caret through rebuilds of the view", async () => {
    const { rebuild } = notesView();
    const field = writeUp();
    fireEvent.change(field, { target: { value: "#14 caries into dentin" } });
    // Offset 4 lies just after "#14 ", away from the end of the text, where a caret that had been
    // reset could go unnoticed.
    field.setSelectionRange(4, 4);
    fireEvent.select(field);
    await act(async () => tapTooth(14));
    await rebuild();
    // Comparing the element itself shows that the textarea was not remounted; a new one would hold
    // the same text but lose the caret.
    expect(writeUp()).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
    expect(field.value).toBe("#14 caries into dentin");
  });
});
