import type { _CaptureScreenState } from "../state";
import { _loadPrefs } from "../prefs";
import { _refreshMics } from "../../capture/mics";
import { _startPracticeDay } from "../../capture/day/practice_day";
import { _watchBattery } from "../../capture/battery_watch";
import { attachHooks } from "./screen_hooks";

/**
 * The screen comes up: the preferences, the input devices and the recordings
 * area are read side by side, and the day's background work starts. The state itself imports none of this, so
 * every subsystem can import the state without a circle.
 */
export function _startUp(s: _CaptureScreenState): void {
  attachHooks(s);
  s.initState();
  void _loadPrefs(s).finally(() => {
    s.prefsRead = true;
    s.rebuild();
  });
  void _refreshMics(s);
  _watchBattery(s);
  _startPracticeDay(s);
}
