import { colours } from "../app/colours";
import { CrossFade } from "../app/cross_fade";
import type { ScreenSizes } from "../app/sizes";
import type { _CaptureScreenState } from "../app/state";
import { MicLine } from "./mic_line";
import { _recordButton } from "./record_button";
import { _recordTap } from "./record_tap";
import { _statusZone } from "./status_zone";
import { Waveform } from "./waveform";

interface RecordModeProps {
  s: _CaptureScreenState;
  sizes: ScreenSizes;
  recording: boolean;
  busy: boolean;
}

/** The Record mode body: waveform, microphone line, timer, record button and status zone. */
export function RecordMode({ s, sizes, recording, busy }: RecordModeProps) {
  const status = _statusZone(s);
  return (
    <section className="q-record-mode" aria-label="Record">
      <Waveform
        levels={s._levels}
        colour={recording ? colours.alert : colours.filledOutline}
        active={recording}
        height={sizes.waveHeight}
      />
      <MicLine s={s} />
      <p
        className="q-timer"
        role="timer"
        style={{ fontSize: sizes.timerSize, color: recording ? colours.text : colours.muted }}
      >
        {s._timer}
      </p>
      <div className="q-record-slot">{_recordButton(s, recording, busy, sizes.buttonDiameter, () => _recordTap(s))}</div>
      <div className="q-status" role="status" style={{ height: sizes.statusHeight }}>
        <CrossFade identity={status.identity} durationMs={350}>
          {status.content}
        </CrossFade>
      </div>
    </section>
  );
}
