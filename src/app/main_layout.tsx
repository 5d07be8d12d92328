/*
 * Derives two flags from the phase and lays out one column by them. Either flag makes the setup
 * block inactive, while the record body gets each on its own, along with sizes worked out from the
 * screen height.
 */
import { isBusy } from "../capture/phase";
import { RecordMode } from "../capture/record_mode";
import { Header } from "./header";
import { SetupBlock } from "./setup_block";
import { screenSizes } from "./sizes";
import { useScreenHeight } from "./screen_height";
import type { _CaptureScreenState } from "./state";

/** The signed-in screen: header, visit setup, then the Record or Notes body. */
export function MainLayout({ s }: { s: _CaptureScreenState }) {
  const sizes = screenSizes(useScreenHeight());
  const recording = s._phase === "recording";
  // Kept apart from `recording`, because the record body is given both.
  const busy = isBusy(s._phase);
  return (
    <main className="q-main">
      <div className="q-column">
        <Header />
        <SetupBlock s={s} inactive={recording || busy} />
        {s._notesMode ? (
          <section className="q-notes-mode" aria-label="Notes" />
        ) : (
          <RecordMode s={s} sizes={sizes} recording={recording} busy={busy} />
        )}
      </div>
    </main>
  );
}
