/*
 * Checks how stored preferences and the session become screen state, and how the history is
 * written back. Each test fills an in-memory platform through shown, runs _loadPrefs or
 * _saveHistory, then compares the state and what the two stores hold. Fault switches make a store
 * refuse reads or writes, which must leave usable values without an error reaching the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestPlatform, type PrefValue } from "../../test/support/platform";
import { _CaptureScreenState } from "./state";
import { _loadPrefs, _saveHistory } from "./prefs";
import { Job } from "./job";

function shown(prefs: Record<string, PrefValue> = {}, secrets: Record<string, string> = {}) {
  const platform = makeTestPlatform({ storedPrefs: prefs, storedSecrets: secrets, builtInServer: "https://built.in" });
  const s = new _CaptureScreenState(platform);
  // _loadPrefs returns before applying anything when the state is not mounted, so every loading
  // test depends on this.
  s.mounted = true;
  return { s, platform };
}

describe("_loadPrefs", () => {
  it("keeps the defaults on an empty store", async () => {
    const { s } = shown();
    await _loadPrefs(s);
    expect(s).toMatchObject({
      _server: "https://built.in",
      _micId: null,
      _micPinned: false,
      _twoCh: null,
      _session: null,
      _needLogin: true,
      _clinic: null,
      _roomId: null,
      _roomName: null,
      _history: [],
    });
  });

  it("applies every stored key in one rebuild", async () => {
    const { s } = shown(
      {
        server: "http://10.0.0.5:8765",
        micId: "usb-1",
        micPinned: true,
        twoCh: false,
        clinic: "North",
        roomId: "r2",
        roomName: "Op 2",
        history: ['{"id":"j2","patient":"Ada","when":"9:05 AM"}', '{"id":"j1","patient":"","when":"8:00 AM"}'],
      },
      { session: "hs=abc" },
    );
    const heard = vi.fn();
    s.subscribe(heard);
    await _loadPrefs(s);
    // Gives a notification queued as a microtask the chance to arrive before the count is read.
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(s).toMatchObject({
      _server: "http://10.0.0.5:8765",
      _micId: "usb-1",
      _micPinned: true,
      _twoCh: false,
      _session: "hs=abc",
      _needLogin: false,
      _clinic: "North",
      _roomId: "r2",
      _roomName: "Op 2",
    });
    expect(s._history).toEqual([new Job("j2", "Ada", "9:05 AM"), new Job("j1", "", "8:00 AM")]);
  });

  it("leaves the sign-in view up for an empty stored session", async () => {
    const { s } = shown({}, { session: "" });
    await _loadPrefs(s);
    expect(s._session).toBe("");
    expect(s._needLogin).toBe(true);
  });

  it("moves a session kept among the plain preferences into the credential store", async () => {
    // With nothing in the credential store, readSession writes the plain value there first and
    // only then removes it from the preferences.
    const { s, platform } = shown({ session: "hs=old", clinic: "North" });
    await _loadPrefs(s);
    expect(platform.secure.entries()).toEqual({ session: "hs=old" });
    expect(platform.prefs.entries()).toEqual({ clinic: "North" });
    expect(s._session).toBe("hs=old");
    expect(s._needLogin).toBe(false);
  });

  it("removes a plain copy of the session left beside the stored one, and keeps the stored one", async () => {
    // A stored session skips the write, so the older plain value cannot replace it; only the
    // removal runs.
    const { s, platform } = shown({ session: "hs=old", clinic: "North" }, { session: "hs=new" });
    await _loadPrefs(s);
    expect(platform.prefs.entries()).toEqual({ clinic: "North" });
    expect(platform.secure.entries()).toEqual({ session: "hs=new" });
    expect(s._session).toBe("hs=new");
  });

  it("still signs in with a plain session the credential store cannot take, and keeps its only copy", async () => {
    const { s, platform } = shown({ session: "hs=old" });
    // The failing write jumps past the removal, so the plain copy survives, and readSession still
    // returns it for this run.
    platform.secure.faults.writes = true;
    await _loadPrefs(s);
    expect([s._session, s._needLogin]).toEqual(["hs=old", false]);
    expect(platform.prefs.entries()).toEqual({ session: "hs=old" });
  });

  it("skips history texts that are not JSON objects and keeps the rest", async () => {
    // Only "not json" fails to parse. The array, the number and null are valid JSON but no
    // objects, so isJsonObject drops them. In the last entry the patient 7 becomes text.
    const { s } = shown({
      history: ['{"id":"j1"}', "not json", "[1,2]", "42", "null", '{"id":"j0","patient":7,"when":null}'],
      clinic: "North",
    });
    await _loadPrefs(s);
    expect(s._history).toEqual([new Job("j1", "", ""), new Job("j0", "7", "")]);
    expect(s._clinic).toBe("North");
  });

  it("a store that cannot be read leaves the defaults and reports nothing", async () => {
    const { s, platform } = shown({ clinic: "North" }, { session: "hs=abc" });
    platform.prefs.faults.reads = true;
    // The session and the preferences are read from separate stores and caught separately, so both
    // are made to fail.
    platform.secure.faults.reads = true;
    await expect(_loadPrefs(s)).resolves.toBeUndefined();
    expect(s._needLogin).toBe(true);
    expect(s._clinic).toBeNull();
  });
  it("one unreadable key falls back alone; the history and the other choices still load", async () => {
    const { s, platform } = shown({ server: "https://kept.example", clinic: "North", history: ['{"id":"j1"}'] });
    // Bound because the method is about to be replaced and is then called on its own. The
    // replacement is async, so its error arrives as a rejection that the catch on each key can
    // handle; a direct throw would escape it.
    const getText = platform.prefs.getText.bind(platform.prefs);
    platform.prefs.getText = async (key) => {
      if (key === "server") throw new Error("The store could not read server");
      return getText(key);
    };
    await _loadPrefs(s);
    expect(s._server).toBe("https://built.in");
    expect(s._clinic).toBe("North");
    expect(s._history).toEqual([new Job("j1", "", "")]);
  });
});

describe("_saveHistory", () => {
  // Builds the list newest first: jobs(35) runs from j35 down to j1.
  const jobs = (n: number) => Array.from({ length: n }, (_, i) => new Job(`j${n - i}`, `P${n - i}`, "9:05 AM"));

  it("stores the newest 30 of 35 jobs, and a restart brings back those 30", async () => {
    const { s, platform } = shown();
    s._history = jobs(35);
    await _saveHistory(s);
    // Only the stored copy is cut to 30; the list in memory keeps its full length.
    expect(s._history).toHaveLength(35);
    const stored = platform.prefs.entries()["history"] as string[];
    expect(stored).toHaveLength(30);
    expect(stored[0]).toBe('{"id":"j35","patient":"P35","when":"9:05 AM"}');
    // Index 29 is the thirtieth job, 35 - 29 = 6, so j5 to j1 are the ones left out.
    expect(stored[29]).toContain('"id":"j6"');

    // The new state gets the stored preferences but no session, which shows that the history loads
    // even while signed out.
    const restarted = new _CaptureScreenState(makeTestPlatform({ storedPrefs: platform.prefs.entries() }));
    restarted.mounted = true;
    await _loadPrefs(restarted);
    expect(restarted._history).toEqual(s._history.slice(0, 30));
  });

  it("stores compact JSON with the members in order", async () => {
    const { s, platform } = shown();
    s._history = [new Job("a", "B", "9:05 AM")];
    await _saveHistory(s);
    expect(platform.prefs.entries()["history"]).toEqual(['{"id":"a","patient":"B","when":"9:05 AM"}']);
  });

  it("a failed write keeps the history in memory and reports nothing", async () => {
    // The stored empty list gives the failed write something to leave unchanged.
    const { s, platform } = shown({ history: [] });
    platform.prefs.faults.writes = true;
    s._history = jobs(2);
    await expect(_saveHistory(s)).resolves.toBeUndefined();
    expect(s._history).toHaveLength(2);
    expect(platform.prefs.entries()["history"]).toEqual([]);
  });
});
