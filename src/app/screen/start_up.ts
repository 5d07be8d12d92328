import type { _CaptureScreenState } from "../state";
import { _loadPrefs } from "../prefs";
import { _refreshMics } from "../../capture/mics";
import { _startPracticeDay } from "../../capture/day/practice_day";
import { _watchBattery } from "../../capture/battery_watch";
import { attachHooks } from "./screen_hooks";
import { clearSharedCopies } from "../shared_copies";

/**
 * The screen comes up: the preferences, the input devices and the recordings
 * area are read side by side, the day's background work starts, and copies
 * handed out in an earlier run (one that ended without a sign-out) are deleted. The state itself imports none of this, so
 * every subsystem can import the state without a circle.
 */
export function _startUp(s: _CaptureScreenState): void {
  attachHooks(s);
  s.initState();
  void _loadPrefs(s).finally(() => {
    s.prefsRead = true;
    s.rebuild();
    // A session kept from an earlier run: asked ahead now, before the first visit, as a sign-in would.
    if (!s._needLogin) void s._recorder.prepare();
  });
  void _refreshMics(s);
  void clearSharedCopies(s.platform.files);
  _watchBattery(s);
  _startPracticeDay(s);
}
