import { WaitingCounter } from "../../capture/day/waiting_counter";
import { _showHistory } from "../../history/show_history";
import { _showSettings } from "../../settings/show_settings";
import { _iconBtn } from "../builders/icon_btn";
import { GearIcon, HistoryIcon } from "../icons";
import type { _CaptureScreenState } from "../state";
import { Wordmark } from "../builders/wordmark";

/** The two-colour wordmark, the count of recordings waiting for the server, then the history and settings buttons, which work also while recording or busy. */
export function Header({ s }: { s: _CaptureScreenState }) {
  return (
    <header className="q-header">
      <Wordmark />
      <span className="q-flex" />
      <div className="q-header-buttons">
        <WaitingCounter s={s} />
        {_iconBtn(HistoryIcon, () => _showHistory(s), "Patient encounters")}
        {_iconBtn(GearIcon, () => _showSettings(s), "Settings")}
      </div>
    </header>
  );
}
