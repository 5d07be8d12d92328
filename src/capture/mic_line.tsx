import { colours } from "../app/colours";
import { ExternalMicIcon, TabletIcon } from "../app/icons";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";

export const TABLET_MIC = "Tablet microphone";
export const TWO_CHANNELS = "  ·  provider + patient";
export const ONE_CHANNEL = "  ·  one channel";

/** Which microphone the next recording uses, and whether it splits provider and patient. */
export function MicLine({ s }: { s: _CaptureScreenState }) {
  const [mic, twoCh] = useSlice(s, (s) => [s._chosenMic, s.twoCh] as const);
  const colour = mic !== null ? colours.accent : colours.muted;
  const Icon = mic !== null ? ExternalMicIcon : TabletIcon;
  // An external input says which it is; the tablet's own microphone is always one channel unless asked for two.
  const channels = twoCh ? TWO_CHANNELS : mic !== null ? ONE_CHANNEL : "";
  const text = (mic !== null ? mic.label : TABLET_MIC) + channels;
  return (
    <p className="q-mic-line" style={{ color: colour }}>
      <Icon size={16} colour={colour} />
      <span>{text}</span>
    </p>
  );
}
