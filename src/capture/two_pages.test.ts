/*
 * Runs two capture screens over one set of files, preferences and locks, against one server, to
 * show that a recording is sent once and that neither page's stored lists wipe out the other's.
 * Each test takes its pair from twoPages, acts through one page, then looks at the other page's
 * state, the shared store or the requests the server got. The order of the steps matters, since
 * each test depends on what one page does while the other is at a given point.
 */
import { describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { MemoryLocks, MemoryPrefs, NodeFiles } from "../../test/support/platform";
import { follow, FOLLOWED_KEY } from "./day/followed_jobs";
import { _loadPending, _refreshPending } from "./day/pending";
import { _startPracticeDay } from "./day/practice_day";
import { _start, _stop } from "./recording";
import { DAY_LOCK } from "./recording_lock";
import { _sendNext, queued } from "./day/upload_queue";
import { addReview, removeReview, REVIEWS_KEY } from "./day/review_list";

const halvern = halvernSuite({ fastPipeline: true });

/** Two tabs of one profile: the same files, preferences and locks, each page its own state. */
function twoPages() {
  // One instance of each store serves both screens, so what one page writes the other can read.
  // Each page has its own handle on the shared locks, which lets one leave while the other stays.
  const files = new NodeFiles();
  const prefs = new MemoryPrefs();
  const locks = new MemoryLocks();
  const pages = [locks.page(), locks.page()] as const;
  const [a, b] = pages.map((page) => captureScreen({ server: halvern.url, session: halvern.cookie, files, prefs, locks: page }));
  halvern.disposeLater(async () => {
    a!.s.dispose();
    b!.s.dispose();
    await files.dispose();
  });
  return { a: a!, b: b!, files, prefs, locks, pages };
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

describe("two pages of one profile", () => {
  it("never send the recording one of them is making: one job, with the fields of its stop", async () => {
    const { a, b } = twoPages();
    a.recorder.fileSeconds = 4;
    await _start(a.s);
    // Page b loads after the start, so it knows of the recording while page a is still making it:
    // the case where both could send it.
    await _loadPending(b.s);
    expect(b.s._pending.map((p) => p.path)).toEqual([a.s._path]);
    await _sendNext(b.s);
    expect(await uploads()).toEqual([]);
    // Nor does the other page count it as waiting.
    await _refreshPending(b.s);
    expect(queued(b.s)).toEqual([]);
    // Set after the start: _upload takes the fields at stop, so the request must carry this name.
    a.s._provider = "Dr. Okafor";
    await _stop(a.s);
    expect(a.s._phase).toBe("processing");
    // The other page's queue finds it sent, and drops it without a second upload.
    await _sendNext(b.s);
    expect(b.s._pending).toEqual([]);
    const sent = await uploads();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.values["provider"]).toBe("Dr. Okafor");
  });

  it("keep the recording's lock through its own failed upload; after it the other page's queue sends it once", async () => {
    const { a, b } = twoPages();
    // Page a alone gets an address where its upload fails; b keeps the working server. The failed
    // try is therefore not among the requests, and the one counted below is b's.
    a.s._server = "http://127.0.0.1:9";
    a.recorder.fileSeconds = 4;
    await _start(a.s);
    await _loadPending(b.s);
    await _stop(a.s);
    expect(a.s._phase).toBe("error");
    await _sendNext(b.s);
    await vi.waitFor(() => expect(b.s._pending).toEqual([]));
    expect(await uploads()).toHaveLength(1);
    // Its waiting count follows the files too.
    await _refreshPending(a.s);
    expect(a.s._pending).toEqual([]);
  });

  it("run the day's queue and background jobs in one page at a time; the other takes over when it goes", async () => {
    const { a, b, locks, pages } = twoPages();
    _startPracticeDay(a.s);
    // Page a must hold the day's lock before b asks, or either could win and the checks below
    // would depend on timing.
    await vi.waitFor(() => expect(a.s._dayLock).not.toBeNull());
    _startPracticeDay(b.s);
    await Promise.resolve();
    expect([a.s._queue.timer !== null, a.s._follower !== null]).toEqual([true, true]);
    expect([b.s._dayLock, b.s._queue.timer, b.s._follower]).toEqual([null, null, null]);
    a.s.dispose();
    pages[0].leave();
    await vi.waitFor(() => expect(b.s._dayLock).not.toBeNull());
    expect([b.s._queue.timer !== null, b.s._follower !== null]).toEqual([true, true]);
    expect(locks.isHeld(DAY_LOCK)).toBe(true);
  });

  it("both keep the jobs they follow: each change is merged into the stored list", async () => {
    const { a, b, prefs } = twoPages();
    const job = (id: string) => ({ id, patient: "Ana Ruiz", server: halvern.url, acceptedAt: 1, path: null });
    // Both changes start together, so their reads and writes of the one list can overlap; writing
    // back a list read too early would lose j1 or j2. Either may be stored first, hence the sort.
    await Promise.all([follow(a.s, job("j1")), follow(b.s, job("j2"))]);
    const stored = (await prefs.getList(FOLLOWED_KEY))!.map((text) => (JSON.parse(text) as { id: string }).id);
    expect(stored.sort()).toEqual(["j1", "j2"]);
  });

  it("both keep the notes waiting for review: a page that files one leaves the other's new one stored", async () => {
    const { a, b, prefs } = twoPages();
    const note = { chartId: "P-1", appointmentId: "", provider: "", assistant: "", clinic: "", fields: [] };
    const review = (id: string) => ({
      kind: "note" as const,
      id,
      patient: "Ana Ruiz",
      server: halvern.url,
      note,
      gapTotal: 0,
      gapBlocking: 0,
    });
    await addReview(b.s, review("n1"));
    await addReview(a.s, review("n2"));
    // Page b added n1 before n2 existed. If it stored just its own list without n1, n2 would be
    // gone.
    await removeReview(b.s, "n1");
    const stored = (await prefs.getList(REVIEWS_KEY))!.map((text) => (JSON.parse(text) as { id: string }).id);
    expect(stored).toEqual(["n2"]);
  });
});
