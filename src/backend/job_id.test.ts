/*
 * Covers the two ways an id is handled: strict acceptance of one from an accepting answer, and
 * escaping of one that goes into a path. The tables check the functions alone; the last test sends
 * odd ids through archiving, documents and playback and reads the paths the server received.
 */
import { describe, expect, it } from "vitest";
import { receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _archive } from "../history/archive";
import { _docsFor } from "../history/documents";
import { _togglePlay } from "../history/playback";
import { countingRebuild, signedInScreen } from "../../test/support/setup_screen";
import { acceptedJobId, isUsableJobId, jobSegment, NO_JOB_ID, UNUSABLE_JOB_ID } from "./job_id";

const server = halvernSuite();

describe("job ids", () => {
  // The second column is the expected refusal, null for an accepted id. The id ending in a newline
  // is refused because $ without the m flag matches only at the very end.
  it.each<[unknown, string | null]>([
    ["j0123456789abcdef0123456789abcdef", null],
    ["A-1_b", null],
    [undefined, NO_JOB_ID],
    [null, NO_JOB_ID],
    ["", UNUSABLE_JOB_ID],
    [42, UNUSABLE_JOB_ID],
    ["../x", UNUSABLE_JOB_ID],
    ["a/b", UNUSABLE_JOB_ID],
    ["j 1", UNUSABLE_JOB_ID],
    ["j1\n", UNUSABLE_JOB_ID],
    ["é1", UNUSABLE_JOB_ID],
  ])("an accepting answer's id %j: %s", (id, refusal) => {
    if (refusal === null) expect(acceptedJobId(id)).toBe(id);
    else expect(() => acceptedJobId(id)).toThrow(refusal);
    expect(isUsableJobId(id)).toBe(refusal === null);
  });

  it.each([
    ["j1", "j1"],
    ["../../post_note", "..%2F..%2Fpost_note"],
    ["a b?c#d", "a%20b%3Fc%23d"],
    ["%2e%2e", "%252e%252e"],
    ["...", "..."],
  ])("%j goes into a path as the one segment %j", (id, segment) => {
    expect(jobSegment(id)).toBe(segment);
    // Parsing shows that the segment survives as it is. Were the % of "%2e%2e" not escaped to %25,
    // the parser would fold it as "..".
    expect(new URL(`http://h/api/status/${segment}`).pathname).toBe(`/api/status/${segment}`);
  });

  it.each(["", ".", ".."])("%j is no segment at all", (id) => {
    expect(() => jobSegment(id)).toThrow();
  });

  it("an id from the encounter list that climbs out of its path reaches only its own endpoints, escaped", async () => {
    const { s, platform } = signedInScreen(server.url, server.cookie);
    server.disposeLater(async () => {
      s.dispose();
      await platform.dispose();
    });
    const rebuild = countingRebuild(s);
    const record = { job_id: "../../post_note" };
    await _archive(s, record, true, rebuild);
    await _docsFor(s, record.job_id);
    // jobSegment throws for "..", so this call ends in a message and adds no third path below.
    await _archive(s, { job_id: ".." }, true, rebuild);
    expect((await receivedRequests(server.url)).map((r) => r.path)).toEqual([
      "/api/quendral/archive/..%2F..%2Fpost_note",
      "/api/status/..%2F..%2Fpost_note",
    ]);
    expect(s._encMessage).toMatch(/^Could not archive: /);
    expect(s._needLogin).toBe(false);
    await _togglePlay(s, "..", rebuild);
    expect(s._encMessage).toMatch(/^Could not play that recording: /);
  });
});
