/*
 * Exercises the screen's state without rendering a view: its defaults, the step from a stored
 * session to signed in, the batching of change notices, the request headers and the shutdown. Each
 * test builds its own state on a test platform, whose recorders and players keep track of what was
 * done to them. Where background work matters, _startUp is run first; elsewhere the fields are set
 * directly. The shutdown test fakes the clock, and the hook after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestPlatform, type DeviceListRecorder, type RecordingPlayer } from "../../test/support/platform";
import { _CaptureScreenState } from "./state";
import { _startUp } from "./screen/start_up";

afterEach(() => {
  vi.useRealTimers();
});

describe("a new state", () => {
  it("holds the defaults before anything is loaded", () => {
    const s = new _CaptureScreenState(makeTestPlatform({ builtInServer: "https://halvern.example" }));
    // The gap total starts at -1, not 0, because readyText leaves the gaps out at -1 but words 0
    // as "0 gaps".
    expect(s).toMatchObject({
      _needLogin: true,
      _session: null,
      _loggingIn: false,
      _loginError: "",
      _server: "https://halvern.example",
      _language: "en",
      _encShown: 25,
      _encFilter: "all",
      _gapTotal: -1,
      _gapBlocking: 0,
      _phase: "idle",
      _notesMode: false,
      _provider: "",
      _clinic: null,
      _micId: null,
      _micPinned: false,
      _twoCh: null,
      _tick: null,
      _poller: null,
      _ampSub: null,
    });
    expect(Array.from(s._levels)).toEqual(new Array(48).fill(0));
    expect(s._teeth.size).toBe(0);
    expect(s._pinCtl.text).toBe("");
    // Each text field gets its own input: typing in one must not show in another.
    expect(s._noteCtl).not.toBe(s._bpCtl);
    // _twoCh is still null at this point; the public twoCh reads that as false.
    expect(s.twoCh).toBe(false);
    expect(s._chosenMic).toBeNull();
    expect(s._timer).toBe("00:00");
  });

  it("shows the sign-in view first even with a stored session, then the main layout once the preferences are in", async () => {
    const s = new _CaptureScreenState(makeTestPlatform({ storedSecrets: { session: "hs=abc" } }));
    _startUp(s);
    // _startUp returns while the preferences are still being read, so the stored session has not
    // taken effect yet.
    expect(s._needLogin).toBe(true);
    await vi.waitFor(() => expect(s._needLogin).toBe(false));
    expect(s._session).toBe("hs=abc");
  });

  it("notifies once for several changes made in one step", async () => {
    const s = new _CaptureScreenState(makeTestPlatform());
    const heard = vi.fn();
    s.subscribe(heard);
    // Three changes raise the version to 3 at once, but the listeners are told in a microtask, so
    // they hear of all three in one call.
    s.rebuild();
    s.sheetRebuild(() => (s._pickerMessage = "No clinics."));
    s.rebuild();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(s.getVersion()).toBe(3);
  });
});

describe("_authHeaders", () => {
  // An empty session counts as none: no Cookie header is sent, not even an empty one.
  it.each([
    [null, {}],
    ["", {}],
    ["hs=abc", { Cookie: "hs=abc" }],
  ])("session %j", (session, headers) => {
    const s = new _CaptureScreenState(makeTestPlatform());
    s._session = session;
    expect(s._authHeaders).toEqual(headers);
  });
});

describe("dispose", () => {
  it("succeeds when the record button was never built, and releases the devices", async () => {
    const platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    _startUp(s);
    // Disposal comes straight after start-up, while its reads may still be under way, and must
    // cope with that.
    expect(() => s.dispose()).not.toThrow();
    expect(s.mounted).toBe(false);
    expect((platform.recorders[0] as DeviceListRecorder).disposed).toBe(true);
    expect((platform.players[0] as RecordingPlayer).calls).toContainEqual({ op: "dispose" });
  });

  it("stops the tick, the poll, the amplitude stream and the glow so nothing runs afterwards", () => {
    // The clock is faked before the intervals are made, otherwise they would run on the real one
    // and advancing would not move them.
    vi.useFakeTimers();
    const s = new _CaptureScreenState(makeTestPlatform());
    const tick = vi.fn();
    const poll = vi.fn();
    const cancel = vi.fn(async () => {});
    s._tick = setInterval(() => tick(), 250);
    s._poller = setInterval(() => poll(), 2000);
    s._ampSub = { cancel };
    const glow = vi.fn();
    s._pulse.subscribe(glow);
    // At 250 ms the tick fires eight times here. Seeing it and the glow run first gives their
    // silence after dispose a meaning.
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalled();
    expect(glow).toHaveBeenCalled();
    // The counts are cleared so that the checks below see just the calls made after dispose.
    tick.mockClear();
    poll.mockClear();
    glow.mockClear();

    s.dispose();
    // Ten seconds would hold 40 ticks and 5 polls if either interval had survived.
    vi.advanceTimersByTime(10_000);
    expect(tick).not.toHaveBeenCalled();
    expect(poll).not.toHaveBeenCalled();
    expect(glow).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledOnce();
    expect(s._tick).toBeNull();
    expect(s._poller).toBeNull();
    expect(s._ampSub).toBeNull();
  });
});
