/*
 * Ends a session in two ways, by the user's sign-out and by a 401 from the server, while a
 * recording plays from an open sheet, and expects the same silent tablet after both. The server is
 * a running one, so the tests can also ask it whether the session ended there: only the user's
 * sign-out logs out. The last test lets a sign-out overtake a play that has not started.
 */
import { describe, expect, it } from "vitest";
import { RecordingPlayer } from "../../test/support/device_fakes";
import { injectFault, receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { signIn } from "../../test/support/halvern";
import { makeTestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import { _loadEncounters } from "../history/load_encounters";
import { _togglePlay } from "../history/playback";
import { sheetRebuildOf } from "../setup/sheet_control";
import { _signOut } from "./sign_out";

const server = halvernSuite();

/** A signed-in screen playing a recording from the open history sheet, with its own session. */
async function playing() {
  const cookie = await signIn(server.url);
  // Kept in order of creation: index 0 is the player in use before the sign-out.
  const players: RecordingPlayer[] = [];
  const platform = makeTestPlatform({
    builtInServer: server.url,
    storedSecrets: { session: cookie },
    makePlayer: () => {
      const player = new RecordingPlayer();
      players.push(player);
      return player;
    },
  });
  const s = new _CaptureScreenState(platform);
  Object.assign(s, { mounted: true, _session: cookie, _needLogin: false, openSheet: "history" });
  server.disposeLater(async () => {
    s.dispose();
    await platform.dispose();
  });
  await _togglePlay(s, "j0123456789abcdef", sheetRebuildOf(s));
  // Proves that playback had begun; without it, the silence checked later would mean nothing.
  expect([s._playingJob, players[0]!.playing()]).toEqual(["j0123456789abcdef", true]);
  return { s, cookie, players };
}

/**
 * Asks the server directly with the old cookie, past the app's own state, so a 401 means the
 * session is dead there.
 */
const clinicsStatus = async (cookie: string) => (await fetch(`${server.url}/api/quendral/clinics`, { headers: { cookie } })).status;

describe("a sign-out silences the tablet", () => {
  it.each<[string, (s: _CaptureScreenState) => Promise<unknown>, boolean]>([
    ["Sign out", (s) => _signOut(s), true],
    [
      "a 401 while the history sheet loads",
      async (s) => {
        await injectFault(server.url, { method: "GET", path: "/api/quendral/sessions", kind: "json", status: 401, body: {} });
        await _loadEncounters(s, sheetRebuildOf(s));
      },
      false,
    ],
  ])("%s: the player let go, no sheet open, no visit playing, no copy left", async (_name, signOut, endsSession) => {
    const { s, cookie, players } = await playing();
    const { files } = s.platform;
    const shared = await files.sharedDir();
    // Gives the shared folder something to lose, so the empty listing below shows a real removal.
    await files.write(`${shared}/Ana Ruiz - SOAP note.pdf`, new Uint8Array(8));
    await signOut(s);
    await expect.poll(() => s._needLogin).toBe(true);
    await expect.poll(() => files.list(shared)).toEqual([]);
    expect(players[0]!.calls.at(-1)).toEqual({ op: "dispose" });
    expect(players[0]!.playing()).toBe(false);
    expect(s._player).not.toBe(players[0]);
    expect([s.openSheet, s._playingJob]).toEqual([null, ""]);
    const logouts = async () => (await receivedRequests(server.url)).filter((r) => r.path === "/api/logout");
    if (endsSession) {
      // `_signOut` does not await the server's logout, so its effect has to be polled for.
      await expect.poll(() => clinicsStatus(cookie)).toBe(401);
      // The logout still carries the cookie although `_session` was cleared first, because
      // `_signOut` hands it over separately.
      expect((await logouts()).map((r) => r.cookie)).toEqual([true]);
    } else {
      expect(await logouts()).toEqual([]);
    }
  });

  it("a play still loading when the sign-out comes never starts", async () => {
    const { s, players } = await playing();
    const first = players[0]!;
    // Forgets the first playback's calls, so any "play" found later belongs to the second toggle.
    first.calls.length = 0;
    const toggling = _togglePlay(s, "j1", sheetRebuildOf(s));
    await _signOut(s);
    // Lets the overtaken toggle run to its end, so a late play would be on record before the
    // check.
    await toggling;
    expect(first.calls.some((c) => c.op === "play")).toBe(false);
    expect(s._playingJob).toBe("");
  });
});
