import { useLayoutEffect, useRef, type ReactElement } from "react";
import { withOpacity } from "../app/colours";
import { MicIcon, RefreshIcon, StopIcon } from "../app/icons";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { onLevelStep } from "./level_steps";
import { GLOW_RESOLUTION, glowMargin } from "./record_glow";
import { recordLook, type RecordCentre } from "./record_look";
import { glowSurface } from "./wave_surface";

/**
 * The button holds only a symbol, so its aria-label comes from here. A RecordCentre added without
 * a name fails to compile.
 */
const names: Readonly<Record<RecordCentre, string>> = {
  spinner: "Working",
  stop: "Stop recording",
  refresh: "New visit",
  mic: "Start recording",
};

function Centre({ centre, size, colour }: { centre: RecordCentre; size: number; colour: string }) {
  // The spinner has a fixed size of 30 and ignores `size`; the three icons use it.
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

/**
 * While recording, the glow pulses on a canvas of its own, painted by the
 * waveform's painter a step at each level sample, so nothing on the page moves
 * at the display's frame rate; otherwise it rests at the look's glow.
 */
function Glow({ s, recording, busy, diameter }: Omit<RecordButtonProps, "onTap">) {
  const phase = useSlice(s, (s) => s._phase);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pulsing = recording && !busy && phase !== "done" && phase !== "error";
  // Only a pulsing glow runs, so its looks are those of recording and not busy.
  const widest = recordLook(true, false, phase, 0.25).glow;
  const margin = glowMargin(widest);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || !pulsing) return;
    const glowAt = (p: number) => recordLook(true, false, phase, p).glow;
    const surface = glowSurface(canvas, { radius: diameter / 2, widest: glowAt(0.25), ratio: GLOW_RESOLUTION });
    const paint = () => surface.paint(glowAt(s._pulse.value));
    paint();
    const stop = onLevelStep(s, paint);
    return () => {
      stop();
      surface.dispose();
    };
  }, [pulsing, diameter, phase, s]);

  if (pulsing) {
    const side = diameter + 2 * margin;
    return (
      <canvas
        ref={canvasRef}
        className="q-record-glow q-record-glow-steps"
        data-pulsing
        style={{ inset: -margin, width: side, height: side }}
        aria-hidden="true"
      />
    );
  }
  const resting = recordLook(recording, busy, phase, 0).glow;
  const style = { boxShadow: `0 0 ${resting.blur}px ${resting.spread}px ${withOpacity(resting.colour, resting.opacity)}` };
  return <span className="q-record-glow" style={style} aria-hidden="true" />;
}

function RecordButton({ s, recording, busy, diameter, onTap }: RecordButtonProps) {
  const phase = useSlice(s, (s) => s._phase);
  const frame = useRef<HTMLDivElement>(null);
  const look = recordLook(recording, busy, phase, 0);
  const inactive = busy || onTap === null;

  // The press scale runs as a transition of the frame's transform, as long as
  // the controller's own run towards the target.
  const pressTo = (target: number) => {
    const press = s._press;
    // Comes before remainingMs is read, so that the transition lasts as long as this run and not
    // the previous one.
    press.animateTo(target);
    const el = frame.current;
    if (el === null) return;
    el.style.transitionDuration = `${Math.round(press.remainingMs)}ms`;
    el.style.transform = `scale(${target})`;
  };
  const release = () => pressTo(1.0);

  return (
    <div ref={frame} className="q-record-frame" style={{ width: diameter, height: diameter }}>
      <Glow s={s} recording={recording} busy={busy} diameter={diameter} />
      <button
        type="button"
        className="q-record"
        data-centre={look.centre}
        aria-label={names[look.centre]}
        aria-disabled={inactive || undefined}
        style={{ width: diameter, height: diameter, background: look.fill }}
        onPointerDown={() => pressTo(0.92)}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={() => {
          // aria-disabled does not stop clicks, so the tap is blocked here, both while busy and
          // when there is no handler.
          if (!inactive) onTap();
        }}
      >
        <Centre centre={look.centre} size={look.centreSize} colour={look.centreColour} />
      </button>
    </div>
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
