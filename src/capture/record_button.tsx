import { useSyncExternalStore, type ReactElement } from "react";
import type { AnimationController } from "../app/animation";
import { withOpacity } from "../app/colours";
import { MicIcon, RefreshIcon, StopIcon } from "../app/icons";
import type { _CaptureScreenState } from "../app/state";
import { recordLook, type RecordCentre } from "./record_look";

const noSubscription = () => () => {};

/** The controller's value, re-rendering this component alone on each of its frames while `live`. */
function useFrames(controller: AnimationController, live: boolean): number {
  return useSyncExternalStore(
    live ? (listener) => controller.subscribe(listener) : noSubscription,
    () => controller.value,
  );
}

const names: Readonly<Record<RecordCentre, string>> = {
  spinner: "Working",
  stop: "Stop recording",
  refresh: "New visit",
  mic: "Start recording",
};

function Centre({ centre, size, colour }: { centre: RecordCentre; size: number; colour: string }) {
  switch (centre) {
    case "spinner":
      return (
        <svg className="q-record-spinner" width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
          <circle cx="15" cy="15" r="13.5" fill="none" stroke={colour} strokeWidth={3} strokeLinecap="round" strokeDasharray="60 100" />
        </svg>
      );
    case "stop":
      return <StopIcon size={size} colour={colour} />;
    case "refresh":
      return <RefreshIcon size={size} colour={colour} />;
    case "mic":
      return <MicIcon size={size} colour={colour} />;
  }
}

interface RecordButtonProps {
  s: _CaptureScreenState;
  recording: boolean;
  busy: boolean;
  diameter: number;
  onTap: (() => void) | null;
}

function RecordButton({ s, recording, busy, diameter, onTap }: RecordButtonProps) {
  const pulse = s._pulse;
  const press = s._press;
  const p = useFrames(pulse, recording);
  const scale = useFrames(press, true);
  const look = recordLook(recording, busy, s._phase, p);
  const release = () => press.animateTo(1.0);
  const inactive = busy || onTap === null;
  return (
    <button
      type="button"
      className="q-record"
      data-centre={look.centre}
      aria-label={names[look.centre]}
      aria-disabled={inactive || undefined}
      style={{
        width: diameter,
        height: diameter,
        background: look.fill,
        boxShadow: `0 0 ${look.glow.blur}px ${look.glow.spread}px ${withOpacity(look.glow.colour, look.glow.opacity)}`,
        transform: `scale(${scale})`,
      }}
      onPointerDown={() => press.animateTo(0.92)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        if (!inactive) onTap();
      }}
    >
      <Centre centre={look.centre} size={look.centreSize} colour={look.centreColour} />
    </button>
  );
}

/**
 * The record button: a circle of `diameter` whose look follows the phase.
 * Nothing happens on a tap while busy; otherwise `onTap` decides what the tap does.
 */
export function _recordButton(
  s: _CaptureScreenState,
  recording: boolean,
  busy: boolean,
  diameter: number,
  onTap: (() => void) | null,
): ReactElement {
  return <RecordButton s={s} recording={recording} busy={busy} diameter={diameter} onTap={onTap} />;
}
