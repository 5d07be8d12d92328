/*
 * Runs the staff load against a test server and checks two sides of it: the names left in the
 * screen's state and the requests the server received. Faults injected before a load shape the
 * answer it gets: a bad body, a dropped connection or a delay. Each test makes its own screen and
 * calls `_loadStaff` directly, so no view starts a request of its own.
 */
import { describe, expect, it } from "vitest";
import { injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _loadStaff } from "./staff";
import { notesScreen } from "../../test/support/notes_screen";

const server = halvernSuite();

/**
 * The suite's server takes over the disposal, so a test that fails halfway still leaves the
 * clean-up to it.
 */
function screen() {
  const made = notesScreen(server.url, server.cookie);
  server.disposeLater(made.dispose);
  return made;
}

/**
 * The recorded path includes the query, hence the match on its beginning.
 */
async function staffRequests() {
  return (await receivedRequests(server.url)).filter((r) => r.path.startsWith("/api/quendral/staff"));
}

const STAFF_PATH = "/api/quendral/staff";

describe("the staff load", () => {
  it("asks for the chosen clinic, percent-encoded, and keeps the names in order", async () => {
    const made = screen();
    await _loadStaff(made.s);
    expect(made.s._staff).toEqual(["Jess Calder", "Tomás Ruiz", "Mei Tanaka"]);
    const [sent] = await staffRequests();
    // The "&" in the clinic's name must arrive as %26; left bare it would end the `clinic` value
    // after "Harbour ".
    expect(sent?.path).toBe("/api/quendral/staff?clinic=Harbour%20%26%20Main%20Dental");
    expect(sent?.cookie).toBe(true);
  });

  it.each([null, ""])("sends nothing without a clinic (%j)", async (clinic) => {
    const made = screen();
    made.s._clinic = clinic;
    await _loadStaff(made.s);
    expect(await staffRequests()).toEqual([]);
    expect(made.s._staff).toEqual([]);
  });

  it("drops empty and missing names, takes other values in their text form, whatever the status", async () => {
    const made = screen();
    // The load goes by the body's shape, not its status. Of the five entries, three come out as
    // empty text and are filtered away, and the number 7 becomes "7".
    await injectFault(server.url, {
      path: STAFF_PATH,
      kind: "json",
      status: 500,
      body: { staff: [{ name: "" }, {}, { name: null }, { name: "Mei Tanaka" }, { name: 7 }] },
    });
    await _loadStaff(made.s);
    expect(made.s._staff).toEqual(["Mei Tanaka", "7"]);
  });

  it("an answer with no names leaves the list empty, and the next load asks again", async () => {
    const made = screen();
    await injectFault(server.url, { path: STAFF_PATH, kind: "json", body: { staff: [{ name: "" }, {}] } });
    let rebuilds = 0;
    made.s.subscribe(() => rebuilds++);
    await _loadStaff(made.s);
    // Lets a notification queued as a microtask arrive before the rebuilds are counted.
    await Promise.resolve();
    expect(made.s._staff).toEqual([]);
    expect(rebuilds).toBe(0);
    // The fault answered the first load alone, so this one gets the server's usual three names.
    await _loadStaff(made.s);
    expect(made.s._staff).toHaveLength(3);
    expect(await staffRequests()).toHaveLength(2);
  });

  // The 401 body is an object without `staff`, which reads as an empty list; the other cases are
  // failures that the load catches. In the last one the valid "Jess" is lost too, because one bad
  // entry rejects the whole answer.
  it.each<[string, Omit<FaultSpec, "path">]>([
    ["a 401", { kind: "json", status: 401, body: { error: "No session" } }],
    ["a dropped connection", { kind: "drop" }],
    ["an HTML page", { kind: "html" }],
    ["a bare array", { kind: "json", body: [{ name: "Jess" }] }],
    ["a staff member that is not a list", { kind: "json", body: { staff: { name: "Jess" } } }],
    ["an entry that is not an object", { kind: "json", body: { staff: [{ name: "Jess" }, "Tomás"] } }],
  ])("%s leaves the list empty and the user signed in", async (_name, fault) => {
    const made = screen();
    await injectFault(server.url, { path: STAFF_PATH, ...fault });
    await _loadStaff(made.s);
    expect(made.s._staff).toEqual([]);
    expect(made.s._needLogin).toBe(false);
    expect(made.s._staffLoading).toBe(false);
  });

  it("lets one request run at a time", async () => {
    const made = screen();
    await injectFault(server.url, { path: STAFF_PATH, kind: "delay", ms: 300 });
    // `_staffLoading` is set before the first await, so the second and third calls return at once
    // and the first does the work for all three.
    const loads = [_loadStaff(made.s), _loadStaff(made.s), _loadStaff(made.s)];
    await Promise.all(loads);
    expect(await staffRequests()).toHaveLength(1);
    expect(made.s._staff).toHaveLength(3);
  });

  it("drops an answer for a clinic no longer chosen", async () => {
    const made = screen();
    await injectFault(server.url, { path: STAFF_PATH, kind: "delay", ms: 300 });
    const load = _loadStaff(made.s);
    // The load has already taken the old clinic's name; when the delayed answer comes, the two
    // names differ and the answer is dropped.
    made.s._clinic = "Rivière Park Dental";
    await load;
    expect(made.s._staff).toEqual([]);
    await _loadStaff(made.s);
    expect(made.s._staff).toEqual(["Chloé Martin", "Daniel Kim"]);
  });
});
