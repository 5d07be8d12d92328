/*
 * Checks the playback functions, first the bar's arithmetic on plain numbers, then the presses
 * that open, pause and close it. The middle group uses a player that logs its calls and is moved
 * forward by hand, so the order of the calls can be compared exactly. The last group uses a player
 * that fetches from a running server, to see how a 404 and a 401 reach the screen state. In both
 * of these groups `_playingJob` tells which encounter's bar is open, and an empty text means none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { makeTestPlatform, RecordingPlayer } from "../../test/support/platform";
import { countingRebuild } from "../../test/support/setup_screen";
import { FetchingPlayer } from "../../test/support/fetching_player";
import { injectFault } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _togglePlay, backTarget, closePlayer, forwardTarget, NO_RECORDING, playOrPause, timeText } from "./playback";
import { positionOf } from "./player_position";

/**
 * Positions and lengths are in milliseconds; this is one minute.
 */
const MIN = 60_000;

describe("the bar's arithmetic", () => {
  // The results are computed as the table is built, and the position and length columns only
  // document them. Back is 10 s and does not go below zero: 4,000 - 10,000 gives 0. Forward is 30
  // s and stops at the end: 170,000 + 30,000 is held at 180,000. A length of 0 means it is not
  // known, so nothing limits 5,000 + 30,000.
  it.each<[string, number, number, number, number]>([
    ["back at 00:04 goes to 00:00", 4_000, 3 * MIN, backTarget(4_000), 0],
    ["back at 01:00 goes to 00:50", MIN, 3 * MIN, backTarget(MIN), 50_000],
    ["forward at 02:50 of 03:00 stops at 03:00", 170_000, 3 * MIN, forwardTarget(170_000, 3 * MIN), 3 * MIN],
    ["forward at 01:00 of 03:00 goes to 01:30", MIN, 3 * MIN, forwardTarget(MIN, 3 * MIN), 90_000],
    ["forward without a length goes 30 s on", 5_000, 0, forwardTarget(5_000, 0), 35_000],
  ])("%s", (_name, _pos, _total, got, want) => {
    expect(got).toBe(want);
  });

  // Times are cut down to whole seconds, not rounded: 59,900 ms reads 00:59 and 999 ms reads
  // 00:00. Minutes run on past 60 without an hours part, and an unknown length shows as dashes.
  it.each<[number, number, string]>([
    [0, 0, "00:00 / --:--"],
    [59_900, 3 * MIN, "00:59 / 03:00"],
    [61 * MIN + 5_000, 75 * MIN, "61:05 / 75:00"],
    [999, 1_000, "00:00 / 00:01"],
  ])("position %d of %d reads %j", (pos, total, want) => {
    expect(timeText(pos, total)).toBe(want);
  });
});

describe("_togglePlay", () => {
  let s: _CaptureScreenState;
  let player: RecordingPlayer;
  afterEach(() => s.dispose());

  // Must be called in every test of this group, since `afterEach` disposes of `s`. The factory
  // hands out the one `player` kept here, so a test can read its calls, and the assigned fields
  // make the screen mounted and signed in without a login.
  function screen() {
    player = new RecordingPlayer();
    s = new _CaptureScreenState(makeTestPlatform({ makePlayer: () => player, builtInServer: "http://halvern.test:8765" }));
    Object.assign(s, { mounted: true, _session: "sid=1", _needLogin: false });
    return countingRebuild(s);
  }

  it("moves the bar to a second encounter: the first stops, the second loads and plays from the start", async () => {
    const rebuild = screen();
    await _togglePlay(s, "j1", rebuild);
    player.advance(20_000);
    // Drops the calls of the first encounter, so that the comparison below covers the second press
    // alone.
    player.calls.length = 0;
    await _togglePlay(s, "j2", rebuild);
    expect(player.calls).toEqual([
      { op: "stop" },
      { op: "load", url: "http://halvern.test:8765/api/quendral/audio/j2", headers: { Cookie: "sid=1" } },
      { op: "play" },
    ]);
    expect(s._playingJob).toBe("j2");
    // The 20 s played of the first encounter must not carry over to the second.
    expect(positionOf(player).ms).toBe(0);
  });

  it("pauses and closes the bar on the open encounter, and a second press loads it anew", async () => {
    const rebuild = screen();
    await _togglePlay(s, "j1", rebuild);
    // Pressing the encounter whose bar is open pauses the player and empties `_playingJob`. With
    // no bar open, the next press takes the full path of stop, load and play instead of resuming.
    await _togglePlay(s, "j1", rebuild);
    expect(player.calls.at(-1)).toEqual({ op: "pause" });
    expect(s._playingJob).toBe("");
    await _togglePlay(s, "j1", rebuild);
    expect(player.calls.slice(-3).map((c) => c.op)).toEqual(["stop", "load", "play"]);
    expect(s._playingJob).toBe("j1");
  });

  it("shows the player's failure and no bar when the recording cannot be loaded", async () => {
    const rebuild = screen();
    await _togglePlay(s, "j1", rebuild);
    // Set only after the first encounter plays, so the failed load also has to take that
    // encounter's bar away. Of the two-line failure, only the first line may reach the message.
    player.loadFailure = "The recording could not be loaded or its format is not supported (404)\nmore detail";
    await _togglePlay(s, "j2", rebuild);
    expect(s._playingJob).toBe("");
    expect(s._encMessage).toBe("Could not play that recording: The recording could not be loaded or its format is not supported (404)");
  });

  it("after the end shows play, and pressing it plays from the start", async () => {
    const rebuild = screen();
    await _togglePlay(s, "j1", rebuild);
    player.advance(MIN);
    // Stands for a player that has come to rest at the end. The seek to 0 has to come before
    // `play`, or there would be nothing left to play.
    await player.pause();
    player.calls.length = 0;
    await playOrPause(player);
    expect(player.calls).toEqual([{ op: "seek", positionMs: 0 }, { op: "play" }]);
    await playOrPause(player);
    expect(player.calls.at(-1)).toEqual({ op: "pause" });
  });

  it("closes with the bar's close button: the player stops and the bar goes", async () => {
    const rebuild = screen();
    await _togglePlay(s, "j1", rebuild);
    await closePlayer(s, rebuild);
    // The close button stops the player, whereas a second press on the encounter only pauses it.
    expect(player.calls.at(-1)).toEqual({ op: "stop" });
    expect(s._playingJob).toBe("");
  });
});

describe("_togglePlay against the local server", () => {
  const server = halvernSuite({ fastPipeline: true });

  function screen() {
    const platform = makeTestPlatform({ builtInServer: server.url });
    const s = new _CaptureScreenState(platform);
    // The player sends its requests through the platform's `http`, so the address and the session
    // cookie really are put to the server.
    Object.assign(s, { mounted: true, _session: server.cookie, _needLogin: false, _player: new FetchingPlayer(platform.http) });
    server.disposeLater(async () => s.dispose());
    return s;
  }

  // Creates a job from written text alone and returns its id, which gives the server an encounter
  // that has no audio to serve.
  async function noteJob(): Promise<string> {
    const form = new FormData();
    form.append("description", "Chairside write-up.\nNo recording was made.");
    const answer = await fetch(`${server.url}/api/compose`, { method: "POST", headers: { cookie: server.cookie }, body: form });
    return ((await answer.json()) as { job_id: string }).job_id;
  }

  it("says an encounter without a recording has none (404)", async () => {
    const s = screen();
    await _togglePlay(s, await noteJob(), countingRebuild(s));
    // This 404 gets a message of its own rather than the general playback failure, and it does not
    // touch the login.
    expect([s._playingJob, s._encMessage, s._needLogin]).toEqual(["", NO_RECORDING, false]);
  });

  it("signs out when the server refuses the session (401)", async () => {
    const s = screen();
    // The fault matches by prefix, so it answers for whatever job id follows, and "j1" need not
    // exist on the server.
    await injectFault(server.url, {
      method: "GET",
      path: "/api/quendral/audio/",
      match: "prefix",
      kind: "json",
      status: 401,
      body: { error: "no session" },
    });
    await _togglePlay(s, "j1", countingRebuild(s));
    expect([s._playingJob, s._needLogin, s._loginError]).toEqual(["", true, "Session expired — sign in again."]);
  });
});
