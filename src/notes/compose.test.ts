/*
 * Drives `_submitNotes` from a filled-in Notes form and checks both sides of it: what the screen
 * shows afterwards and what the server received. The tests go from the checks made before sending,
 * through the request's fields and an accepted job, to failures and the reuse of the idempotency
 * key. Each test builds its own screen with `screen()`, changes what it needs and submits. An
 * injected fault here answers one request, so a second submit reaches the real endpoint. Requests
 * are read from the start of the server's log, which therefore has to be empty when a test begins.
 */
import { describe, expect, it } from "vitest";
import { injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _login } from "../backend/login";
import { SESSION_EXPIRED } from "../backend/signed_out";
import { Appt } from "../app/records/records";
import { CHOOSE_CLINIC_ROOM, CHOOSE_PATIENT, WRITE_MORE, _submitNotes } from "./compose";
import { ELEANOR, WRITE_UP, notesScreen } from "../../test/support/notes_screen";

const server = halvernSuite({ fastPipeline: true });

function screen() {
  const made = notesScreen(server.url, server.cookie);
  server.disposeLater(made.dispose);
  made.s._noteCtl.text = WRITE_UP;
  return made;
}

async function composes() {
  return (await receivedRequests(server.url)).filter((r) => r.path === "/api/compose");
}

/**
 * Taken from the client's record because the key values are compared, in the order they were sent;
 * the server's log is used only to see that the header arrived.
 */
const keysSent = (made: ReturnType<typeof screen>) =>
  made.http.sent.filter((r) => r.url.endsWith("/api/compose")).map((r) => r.headers["Idempotency-Key"]);

describe("compose checks", () => {
  // Each row spoils one thing on a form that could otherwise be sent. The last text has 19
  // characters once its spaces and line break are trimmed, one short of the minimum of 20.
  it.each<[string, (made: ReturnType<typeof screen>) => void, string]>([
    ["no clinic", (m) => (m.s._clinic = null), CHOOSE_CLINIC_ROOM],
    ["no room", (m) => (m.s._roomId = null), CHOOSE_CLINIC_ROOM],
    ["no patient", (m) => (m.s._appt = null), CHOOSE_PATIENT],
    ["19 characters after trimming", (m) => (m.s._noteCtl.text = "   1234567890123456789  \n"), WRITE_MORE],
  ])("%s: refused with a heavy tick, nothing sent, the phase and an earlier note kept", async (_name, change, message) => {
    const made = screen();
    // A finished phase and an old note are set up first, because a compose that goes ahead
    // overwrites both. They survive only if the checks return before any state is touched.
    made.s._phase = "done";
    made.s._manualNote = { soap: {} };
    change(made);
    await _submitNotes(made.s);
    expect(made.s._message).toBe(message);
    expect(made.s._phase).toBe("done");
    expect(made.s._manualNote).not.toBeNull();
    expect(made.platform.haptics.calls).toEqual(["heavy"]);
    expect(await composes()).toEqual([]);
  });

  it("sends a write-up of exactly 20 characters", async () => {
    const made = screen();
    // Exactly at the limit: the padding is not counted, the check refuses only lengths below 20,
    // and the description goes out trimmed.
    made.s._noteCtl.text = "  12345678901234567890  ";
    await _submitNotes(made.s);
    expect(made.s._phase).toBe("processing");
    expect((await composes())[0]?.values["description"]).toBe("12345678901234567890");
  });
});

describe("the compose request", () => {
  it("sends a walk-in without chart fields, and dashes for no provider and no referral", async () => {
    const made = screen();
    // The spaces around the name are deliberate: the label is sent just as the appointment holds
    // it, while the history entry further down is trimmed to "Sam Doe".
    Object.assign(made.s, { _appt: Appt.walkIn(" Sam Doe "), _provider: "", _language: "" });
    made.s._referredBy.text = "  ";
    await _submitNotes(made.s);
    const [sent] = await composes();
    expect(sent?.cookie).toBe(true);
    // The comparison is exact, order included. A walk-in has no patient id, appointment id or
    // birth date to send, and an empty language leaves its field out altogether instead of sending
    // it blank.
    expect(sent?.fields).toEqual(["description", "patient_label", "walkin", "provider", "practice", "referred_by", "room"]);
    expect(sent?.values).toEqual({
      description: WRITE_UP,
      patient_label: " Sam Doe ",
      walkin: "yes",
      provider: "—",
      practice: "Harbour & Main Dental",
      referred_by: "—",
      room: "Operatory 1",
    });
    expect(made.s._history[0]).toMatchObject({ patient: "Sam Doe" });
  });

  it("sends a scheduled patient's ids, the provider, the referral and the language", async () => {
    const made = screen();
    Object.assign(made.s, { _provider: "Priya Nair", _language: "es", _assistant: "Jess Calder" });
    made.s._referredBy.text = " Dr. Gray ";
    // A marked tooth and a named assistant each add a line ahead of the write-up, so the
    // description below has three parts.
    made.s._teeth.add(14);
    await _submitNotes(made.s);
    const [sent] = await composes();
    // The language comes last because `composeFields` adds it after the visit's particulars and
    // only when one is set.
    expect(sent?.fields).toEqual([
      "description",
      "patient_label",
      "patient_id",
      "appointment_id",
      "dob",
      "provider",
      "practice",
      "referred_by",
      "room",
      "language",
    ]);
    // Form encoders send line breaks as CRLF.
    expect(sent?.values["description"]?.replace(/\r\n/g, "\n")).toBe(
      `Manual chairside write-up by Jess Calder.\nProblem teeth: #14.\n${WRITE_UP}`,
    );
    expect(sent?.values).toMatchObject({
      patient_label: "Eleanor Vance",
      patient_id: "P-10231",
      appointment_id: "A-1001",
      dob: "1980-02-01",
      provider: "Priya Nair",
      referred_by: "Dr. Gray",
      language: "es",
    });
  });

  it("on acceptance empties only the write-up, records the job and follows it to the drafted note", async () => {
    const made = screen();
    made.s._assistant = "Jess Calder";
    made.s._teeth.add(3);
    made.s._complaintCtl.text = "cold sensitivity";
    // A leftover message from an earlier post, there to show that a new compose clears it.
    made.s._postMessage = "Posted to the chart ✓";
    await _submitNotes(made.s);
    expect(made.s).toMatchObject({ _phase: "processing", _stage: "Queued", _message: "", _manualNote: null, _postMessage: "" });
    // Only the write-up is emptied; the complaint, the teeth and the assistant checked below stay
    // as they were typed.
    expect(made.s._noteCtl.text).toBe("");
    expect(made.s._complaintCtl.text).toBe("cold sensitivity");
    expect([...made.s._teeth]).toEqual([3]);
    expect(made.s._assistant).toBe("Jess Calder");
    expect(made.s._history[0]).toMatchObject({ id: made.s._jobId, patient: "Eleanor Vance" });
    expect(made.s._poller).not.toBeNull();
    // Waits for the note itself, not for the "done" phase, because the note's sections are read
    // right after this.
    await expect.poll(() => made.s._manualNote, { timeout: 10_000, interval: 100 }).not.toBeNull();
    expect(made.s._phase).toBe("done");
    expect(made.s._soapSCtl.text).toBe("Patient reports: cold sensitivity.");
    expect(made.s._soapPCtl.text).toContain("recommend crown");
    // Fixed when the form was submitted, so the note stays tied to that patient and server.
    expect(made.s._draftedFor).toEqual({ name: "Eleanor Vance", patientId: "P-10231", server: server.url });
  });

  it("a job finishing after a switch to Record mode loads no note", async () => {
    const made = screen();
    await _submitNotes(made.s);
    // Switched while the job is still running: the status poll must go on to "done", but without
    // fetching the note.
    made.s._notesMode = false;
    await expect.poll(() => made.s._phase, { timeout: 10_000, interval: 100 }).toBe("done");
    // An absent request cannot be waited for, so a stray note fetch gets 200 ms to show up before
    // the checks.
    await new Promise((r) => setTimeout(r, 200));
    expect(made.s._manualNote).toBeNull();
    expect((await receivedRequests(server.url)).some((r) => r.path.startsWith("/api/note/"))).toBe(false);
  });
});

describe("compose failures keep the form", () => {
  // The expected text is the "Draft failed: " prefix plus the reason. An answer is decoded before
  // its status is judged, so the 401 without JSON counts as a failed draft and not as a sign-out.
  // The wording for a dropped connection comes from below this code, so that row asks only for
  // some text after the prefix.
  it.each<[string, Omit<FaultSpec, "path" | "method">, RegExp]>([
    [
      "a 500 with an error text",
      { kind: "json", status: 500, body: { error: "Drafting is paused" } },
      /^Draft failed: Drafting is paused$/,
    ],
    ["a 500 with an empty object", { kind: "json", status: 500, body: {} }, /^Draft failed: Draft refused \(500\)\.$/],
    ["a 200 without a job id", { kind: "json", body: {} }, /^Draft failed: The server's answer holds no job id\.$/],
    ["a JSON array", { kind: "json", body: ["j1"] }, /^Draft failed: The server's answer could not be read \(status 200\)\.$/],
    [
      "a 401 whose body is not JSON",
      { kind: "text", status: 401 },
      /^Draft failed: The server's answer could not be read \(status 401\)\.$/,
    ],
    [
      "an HTML error page",
      { kind: "html", status: 502 },
      /^Draft failed: The server sent a web page instead of an answer \(status 502\)\.$/,
    ],
    ["a dropped connection", { kind: "drop" }, /^Draft failed: \S/],
  ])("%s", async (_name, fault, message) => {
    const made = screen();
    made.s._teeth.add(19);
    await injectFault(server.url, { method: "POST", path: "/api/compose", ...fault });
    await _submitNotes(made.s);
    expect(made.s._phase).toBe("error");
    expect(made.s._message).toMatch(message);
    // The failure path sets the phase and the message but leaves the stage, so it still names the
    // step that failed.
    expect(made.s._stage).toBe("Drafting…");
    expect(made.s._noteCtl.text).toBe(WRITE_UP);
    expect([...made.s._teeth]).toEqual([19]);
    expect(made.s._needLogin).toBe(false);
    // A history entry is made only from an accepted job's id, so a failed compose must leave none.
    expect(made.s._history).toEqual([]);
  });

  it("a compose answered 401 signs out, and after the new sign-in the same form drafts again", async () => {
    const made = screen();
    made.s._assistant = "Jess Calder";
    made.s._teeth.add(30);
    made.s._bpCtl.text = "122/78";
    // The body is a JSON object, so it decodes and the 401 is taken as a sign-out, unlike the 401
    // with plain text above.
    await injectFault(server.url, { method: "POST", path: "/api/compose", kind: "json", status: 401, body: { error: "No session" } });
    await _submitNotes(made.s);
    expect(made.s).toMatchObject({ _needLogin: true, _loginError: SESSION_EXPIRED, _session: null, _phase: "idle", _stage: "" });
    expect(await made.platform.secure.get("session")).toBeNull();
    made.s._pinCtl.text = "246810";
    await _login(made.s);
    expect(made.s._needLogin).toBe(false);
    expect(made.s._phase).toBe("idle");
    // Signing out and in again must not cost the assistant anything typed: write-up, blood
    // pressure, assistant and teeth are all compared.
    expect([made.s._noteCtl.text, made.s._bpCtl.text, made.s._assistant, [...made.s._teeth]]).toEqual([
      WRITE_UP,
      "122/78",
      "Jess Calder",
      [30],
    ]);
    // Nothing is typed again before this submit; the form goes out as the sign-out left it, and
    // the fault has already been used up.
    await _submitNotes(made.s);
    expect(made.s._phase).toBe("processing");
    expect(made.s._appt).toBe(ELEANOR);
  });
});

describe("the compose's idempotency key", () => {
  it("is one random key per compose, sent again when the same form is pressed again after a failure", async () => {
    const made = screen();
    await injectFault(server.url, { method: "POST", path: "/api/compose", kind: "drop" });
    await _submitNotes(made.s);
    expect(made.s._phase).toBe("error");
    // The form is unchanged and the failure left `_composeKey` in place, so `keyFor` finds the
    // same fields and returns the same key.
    await _submitNotes(made.s);
    expect(made.s._phase).toBe("processing");
    made.s._phase = "done";
    // The same text is put back on purpose. With identical fields, a different key can come only
    // from acceptance having cleared `_composeKey`, not from a changed form.
    made.s._noteCtl.text = WRITE_UP;
    await _submitNotes(made.s);
    const [first, retry, next] = keysSent(made);
    // The shape of a random (version 4) UUID: the third group starts with 4, and the fourth with
    // 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
    expect((await composes()).every((r) => r.headers.includes("idempotency-key"))).toBe(true);
  });

  it("is a new key once the form has changed", async () => {
    const made = screen();
    await injectFault(server.url, { method: "POST", path: "/api/compose", kind: "json", status: 503, body: {} });
    await _submitNotes(made.s);
    // Marking tooth 8 changes the description and so the serialised fields that `keyFor` compares.
    // Sending the old key with this new form could bring back a job drafted without the tooth.
    made.s._teeth.add(8);
    await _submitNotes(made.s);
    const [first, second] = keysSent(made);
    expect(second).not.toBe(first);
  });
});
