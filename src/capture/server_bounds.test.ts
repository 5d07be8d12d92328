/*
 * Runs the capture screen against servers whose answers break the client's limits, and reads the
 * outcome from the screen's state. An upload answered unusably must leave its recording in
 * `_pending` and add nothing to `_followed`, while an id of exactly 128 characters is followed. A
 * job answered 404 is given up at the third tick, with one notice.
 */
import { describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { injectFault, receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { startUpstream } from "../../test/support/upstream_server";
import { UNUSABLE_JOB_ID } from "../backend/job_id";
import { _followTick } from "./background_jobs";
import { follow } from "./followed_jobs";
import { unknownText } from "./notices";
import { _start, _stop } from "./recording";
import { UPLOAD_FAILED } from "./upload";

const halvern = halvernSuite({ fastPipeline: true });

function screen() {
  const made = captureScreen({ server: halvern.url, session: halvern.cookie });
  made.recorder.fileSeconds = 4;
  halvern.disposeLater(made.dispose);
  return made;
}

describe("what a broken or hostile server answers", () => {
  it.each([
    ["a job id of 129 characters", { job_id: "a".repeat(129) }, UNUSABLE_JOB_ID],
    ["a 5 MB answer", { job_id: "j1", padding: "x".repeat(5_000_000) }, "The server's answer is too large to read (over 1 MB)."],
  ])("to an upload, %s, is no acceptance: the recording waits to be sent again", async (_, body, words) => {
    const { s } = screen();
    const server = await startUpstream();
    halvern.disposeLater(() => server.close());
    server.route("/api/upload", (req, res) => {
      // The request's end event comes only once its body has been read, so the upload is drained
      // before the answer goes out.
      req.resume();
      req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body)));
    });
    s._server = server.url;
    await _start(s);
    await _stop(s);
    expect([s._phase, s._message]).toEqual(["error", UPLOAD_FAILED + words]);
    expect(s._pending).toHaveLength(1);
    expect(s._followed).toEqual([]);
  });

  it("a job of 128 characters is followed", async () => {
    const { s } = screen();
    await injectFault(halvern.url, {
      path: "/api/upload",
      method: "POST",
      kind: "json",
      status: 200,
      body: { job_id: "b".repeat(128) },
      times: 1,
    });
    await _start(s);
    await _stop(s);
    expect(s._followed.map((j) => j.id)).toEqual(["b".repeat(128)]);
  });

  it("a followed job it answers 404 for three times in a row ends with a notice, and is asked about no more", async () => {
    const { s } = screen();
    // With a null path, `releaseRecording` would have no file to remove for this job.
    await follow(s, { id: "gone-1", patient: "Ana Ruiz", server: halvern.url, acceptedAt: Date.now(), path: null });
    const asked = async () => (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/status/gone-1").length;
    for (const times of [1, 2]) {
      _followTick(s);
      await vi.waitFor(async () => expect(await asked()).toBe(times));
    }
    // The count rises when a request arrives, before the screen has handled its answer. The pause
    // lets the second 404 be counted, so an empty notice list shows that two are not enough.
    await new Promise((settled) => setTimeout(settled, 50));
    expect(s._notices).toEqual([]);
    _followTick(s);
    await vi.waitFor(() => expect(s._notices.map((n) => n.text)).toEqual([unknownText("Ana Ruiz")]));
    expect(unknownText("Ana Ruiz")).toBe("Drafting status unknown — Ana Ruiz: the server no longer knows this job.");
    expect(s._followed).toEqual([]);
    // With nothing followed, a fourth tick must send no request, so the count stays at 3.
    _followTick(s);
    expect(await asked()).toBe(3);
  });
});
