/*
 * Checks the manifest's answer over HTTP against a freshly started server, and separately that
 * command-line flags parse into the same release shape.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseArgs } from "../cli_args.ts";
import { startHalvern, type RunningHalvern } from "../start.ts";
import { MANIFEST_PATH } from "../../../src/shared/manifest.ts";
import { version } from "../../../package.json";

let server: RunningHalvern | null = null;

afterEach(async () => {
  // Null after the command-line case, which starts no server.
  await server?.close();
  server = null;
});

async function manifestOf(options: Parameters<typeof startHalvern>[0]): Promise<{ status: number; body: unknown; type: string | null }> {
  // Kept in the shared variable for afterEach to close; a second call within one test would lose
  // the first server's handle.
  server = await startHalvern(options);
  // The server cuts the query off before matching routes, so the changing `t` still reaches the
  // anchored manifest pattern.
  const res = await fetch(`${server.url}${MANIFEST_PATH}?t=${Date.now()}`);
  return { status: res.status, body: await res.json(), type: res.headers.get("content-type") };
}

describe("the update manifest", () => {
  it("announces the app's own version by default, without a session", async () => {
    const answer = await manifestOf({});
    expect(answer).toEqual({ status: 200, body: { version, url: "", notes: "" }, type: "application/json; charset=utf-8" });
  });

  it("announces the release the options name", async () => {
    const release = { version: "1.0.18", url: "https://example.test/q.apk", notes: "Faster uploads" };
    expect((await manifestOf({ release })).body).toEqual(release);
  });

  it("takes the release from the command line", () => {
    const parsed = parseArgs(["--release-version", "2.0.0", "--release-url", "https://h/q.apk", "--release-notes", "New look"], "/tmp/d");
    // A help result becomes null here and so fails the comparison.
    expect(parsed.help ? null : parsed.options.release).toEqual({ version: "2.0.0", url: "https://h/q.apk", notes: "New look" });
  });
});
