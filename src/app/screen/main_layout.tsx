import { isBusy } from "../records/phase";
import { NoticeStack } from "./notice_stack";
import { RecordMode } from "../../capture/record_mode";
import { _notesHero } from "../../notes/notes_hero";
import { Header } from "./header";
import { SetupBlock } from "./setup_block";
import { screenSizes } from "../sizes";
import { useScreenHeight } from "../screen_height";
import type { _CaptureScreenState } from "../state";
import { useSlice } from "../use_slice";

/** The signed-in screen: header, visit setup, then the Record or Notes body. */
export function MainLayout({ s }: { s: _CaptureScreenState }) {
  const sizes = screenSizes(useScreenHeight());
  const [phase, notesMode] = useSlice(s, (s) => [s._phase, s._notesMode]);
  const recording = phase === "recording";
  const busy = isBusy(phase);
  return (
    <main className="q-main">
      <div className="q-column">
        <Header s={s} />
        <SetupBlock s={s} inactive={recording || busy} />
        {notesMode ? (
          <section className="q-notes-mode" aria-label="Notes">
            {/* A band kept from the start on a narrow screen, so a notice that arrives moves none of the form. */}
            <div className="q-notice-band">
              <NoticeStack s={s} />
            </div>
            {_notesHero(s, busy)}
          </section>
        ) : (
          <RecordMode s={s} sizes={sizes} recording={recording} busy={busy} notices={<NoticeStack s={s} />} />
        )}
      </div>
    </main>
  );
}
