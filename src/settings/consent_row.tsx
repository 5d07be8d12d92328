/*
 * Shows the consent setting as a switch and flips it on a tap. The flag lives on the screen state:
 * the row reads it through a slice, and the toggle changes it there, then has screen and sheet
 * redraw.
 */
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { ASK_CONSENT_SETTING } from "../capture/consent";
import { CheckCircle, EmptyCircle } from "../setup/sheet";
import type { SheetRebuild } from "../setup/sheet_control";

/** Takes effect at once, as the microphone choices do; "Save" stores it. */
export function _toggleAskConsent(s: _CaptureScreenState, sheetRebuild: SheetRebuild): void {
  s._askConsent = !s._askConsent;
  s.rebuild();
  // The flag is already changed above, so the callback has nothing left to set and the call serves
  // as a redraw.
  sheetRebuild(() => {});
  s.platform.haptics.selectionClick();
}

export function ConsentRow({ s, rebuild }: { s: _CaptureScreenState; rebuild: SheetRebuild }) {
  const on = useSlice(s, (s) => s._askConsent);
  return (
    <button type="button" className="q-two-ch" role="switch" aria-checked={on} onClick={() => _toggleAskConsent(s, rebuild)}>
      {on ? <CheckCircle /> : <EmptyCircle />}
      <span className="q-two-ch-text">
        <span className={on ? "q-two-ch-title q-two-ch-on" : "q-two-ch-title"}>{ASK_CONSENT_SETTING}</span>
        <span className="q-two-ch-sub">The record button asks whether the patient agreed before a visit's first recording.</span>
      </span>
    </button>
  );
}
