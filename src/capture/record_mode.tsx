import type { ReactNode } from "react";
import { colours } from "../app/colours";
import { CrossFade } from "../app/cross_fade";
import type { ScreenSizes } from "../app/sizes";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { MicLine } from "./mic_line";
import { ConsentDialog } from "./consent_dialog";
import { batteryWarning } from "./battery_watch";
import { notAnswering } from "./day/not_answering";
import { _recordButton } from "./record_button";
import { _recordTap } from "./record_tap";
import { _statusZone } from "./status_zone";
import { queueOffer } from "./status_view";
import { TimerText } from "./timer_text";
import { Waveform } from "./waveform";

interface RecordModeProps {
  s: _CaptureScreenState;
  sizes: ScreenSizes;
  recording: boolean;
  busy: boolean;
  /** The notices, which the screen draws: they open documents, notes and the history, all above the capture area. */
  notices: ReactNode;
}

/** The status zone re-renders when one of the fields its text and offers come from changes. */
function StatusZone({ s, height }: { s: _CaptureScreenState; height: number }) {
  useSlice(s, (s) => [
    s._phase,
    s._message,
    s._stage,
    s._pending,
    s._gapTotal,
    s._gapBlocking,
    s._docs,
    s._uploadShare === null,
    s._spaceWarning,
    s._hearsNothing,
    batteryWarning(s._battery, s._phase),
    queueOffer(s, s.platform.clock.now())?.note,
    s._queue.share === null,
    s._queue.refused.size,
    notAnswering(s),
  ]);
  const status = _statusZone(s);
  return (
    <div className="q-status" role="status" style={{ height }}>
      <CrossFade identity={status.identity} durationMs={350}>
        {status.content}
      </CrossFade>
    </div>
  );
}

/**
 * The Record mode body: waveform, microphone line, timer, record button and
 * status zone, centred by two equal spaces. The notices lie over the space
 * above the waveform and the waveform itself, where no control is, so their
 * coming and going moves nothing.
 */
export function RecordMode({ s, sizes, recording, busy, notices }: RecordModeProps) {
  return (
    <section className="q-record-mode" aria-label="Record">
      <div className="q-wave-area">
        <Waveform s={s} colour={recording ? colours.alert : colours.filledOutline} active={recording} height={sizes.waveHeight} />
        {notices}
      </div>
      <MicLine s={s} />
      <TimerText s={s} recording={recording} size={sizes.timerSize} />
      <div className="q-record-slot">{_recordButton(s, recording, busy, sizes.buttonDiameter, () => _recordTap(s))}</div>
      <StatusZone s={s} height={sizes.statusHeight} />
      <div className="q-record-space" />
      <ConsentDialog s={s} />
    </section>
  );
}
