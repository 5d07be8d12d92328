// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import { startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { NodeFiles, NodeHttp } from "../../test/support/platform";
import { sessionCookie } from "../backend/login";
import type { _CaptureScreenState } from "../app/state";
import { _showHistory } from "../history/show_history";
import { _showClinicPicker } from "./clinic";
import { reloadWait } from "./reload_backoff";
import { _showPatientPicker } from "./schedule";
import { SheetHost } from "../app/screen/sheet_host";
import { signedInScreen } from "../../test/support/setup_screen";

let halvern: RunningHalvern;
let cookie = "";
/**
 * Read through a getter because `halvern` is assigned only in `beforeAll`, after this module's
 * constants have been built.
 */
const server = {
  get url() {
    return halvern.url;
  },
};

beforeAll(async () => {
  halvern = await startHalvern({ faults: true });
  // The page's fetch hides Set-Cookie, as a browser's does: the tablet's own HTTP stack signs in.
  const files = new NodeFiles();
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
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
// Captured before the clock is faked: the answers still take real time to come.
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

let disposeScreen: (() => void) | null = null;
// Unmounting comes first, while the faked `clearTimeout` is still installed, so a pending wait is
// cancelled on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  disposeScreen?.();
  disposeScreen = null;
});

describe("reloadWait", () => {
  // Three loads give 1,000 × 2² = 4,000 ms. Six would give 32,000 ms and are cut to 30,000. Forty
  // checks that a long run stays at the limit, where the exponent itself stops at 16.
  it.each([
    [0, 0],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])("after %i empty loads waits %i ms", (loads, ms) => {
    expect(reloadWait(loads)).toBe(ms);
  });
});

interface SheetCase {
  open(s: _CaptureScreenState): void;
  /** The request each load sends once, counted on the server. */
  counted: string;
  /** Makes the server's lists empty for as long as the test runs. */
  empty(): Promise<void>;
  busy(s: _CaptureScreenState): boolean;
}

const emptyAnswer = (path: string, body: unknown) => injectFault(server.url, { method: "GET", path, kind: "json", body, times: 100 });

const cases: Array<[string, SheetCase]> = [
  [
    "the clinic sheet with no clinics",
    {
      open: (s) => _showClinicPicker(s),
      counted: "/api/quendral/clinics",
      empty: () => emptyAnswer("/api/quendral/clinics", []),
      busy: (s) => s._pickerLoading,
    },
  ],
  [
    "the patient sheet of a room with nobody booked",
    {
      open: (s) => {
        // The place is set directly because the patient picker refuses to open without a clinic
        // and a room.
        Object.assign(s, { _clinic: "Harbour & Main Dental", _roomId: "op-1", _roomName: "Operatory 1" });
        _showPatientPicker(s);
      },
      counted: "/api/quendral/patients",
      empty: () => emptyAnswer("/api/quendral/patients", { patients: [] }),
      busy: (s) => s._pickerLoading,
    },
  ],
  [
    "the history sheet with no encounters",
    {
      open: (s) => _showHistory(s),
      counted: "/api/quendral/sessions",
      // Both lists are emptied, but only the sessions request is counted, so one load adds one.
      empty: async () => {
        await emptyAnswer("/api/quendral/sessions", []);
        await emptyAnswer("/api/quendral/reviewed", []);
      },
      // The history sheet has its own busy flag, apart from the one the pickers share.
      busy: (s) => s._encLoading,
    },
  ],
];

async function screenWith(sheet: SheetCase) {
  // Only the timeout functions are faked. The first round waits for an animation frame instead, so
  // it starts without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await sheet.empty();
  const { s } = signedInScreen(server.url, cookie);
  disposeScreen = () => s.dispose();
  render(<SheetHost s={s} />);
  // The query is cut off, so requests for different rooms or filters count under the same path.
  const loads = async () => (await receivedRequests(server.url)).filter((r) => r.path.split("?")[0] === sheet.counted).length;
  /** Waits (in real time) until the loads under way have been answered and drawn. */
  const settled = async () => {
    // Polls for at most 200 × 5 ms, about one second. The pause comes before the check, which
    // gives a round that is due the chance to raise its busy flag first.
    for (let i = 0; i < 200; i++) {
      await act(() => pause(5));
      if (!sheet.busy(s)) break;
    }
    await act(() => pause(20));
    return loads();
  };
  // Moves the faked clock, then waits in real time for the answers. The faked clock stands still
  // meanwhile, so a slow answer uses up none of the next wait.
  const advance = async (ms: number) => {
    await act(() => vi.advanceTimersByTimeAsync(ms));
    return settled();
  };
  return { s, loads, settled, advance };
}

describe("an open sheet whose list stays empty", () => {
  it.each(cases)("%s waits 1 s, 2 s, 4 s, … up to 30 s between loads, and stops once closed", async (_name, sheet) => {
    const { s, settled, advance } = await screenWith(sheet);
    act(() => sheet.open(s));
    expect(await settled()).toBe(1);
    let seen = 1;
    // Each wait is checked from both sides: for 1,000 ms, nothing new may have been sent at 900,
    // and exactly one more load by 1,000. The second 30,000 shows that the wait no longer grows.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      expect(await advance(wait - 100)).toBe(seen);
      expect(await advance(100)).toBe(++seen);
    }
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    // Four times the longest wait, so a round that survived the closing would show up in the
    // count.
    expect(await advance(120_000)).toBe(seen);
  });

  it("loads at once on a refresh or a new filter, and waits from 1 s again after each", async () => {
    const sheet = cases[2]![1];
    const { s, settled, advance } = await screenWith(sheet);
    act(() => sheet.open(s));
    await settled();
    await advance(1_000);
    await advance(2_000);
    // Three loads are done, so the next wait is 4 s; after 3 s of it the fourth load is still
    // pending when the refresh comes.
    expect(await advance(3_000)).toBe(3);

    const dialog = screen.getByRole("dialog", { name: "Patient encounters" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Refresh" }));
    // The fourth load is the refresh itself. `restart()` sets the count to 1, not 0, so the next
    // automatic load follows after 1 s instead of at once.
    expect(await settled()).toBe(4);
    expect(await advance(900)).toBe(4);
    expect(await advance(100)).toBe(5);

    fireEvent.click(within(dialog).getByRole("button", { name: "Ready" }));
    // A new filter changes the loop's key, which sets the count to 0: the sixth load starts
    // without a wait, and the seventh comes 1 s later.
    expect(await settled()).toBe(6);
    expect(await advance(900)).toBe(6);
    expect(await advance(100)).toBe(7);
    expect(s._encMessage).toBe("No encounters yet.");
  });
});
