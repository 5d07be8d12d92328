import type { Files } from "../../platform/ports";
import { recordingTime } from "../recording_meta";

/** The recording a file belongs to: itself, or the recording its particulars or its mark lie beside. */
function recordingOf(name: string): string | null {
  const base = name.replace(/\.(json|done)$/, "");
  return recordingTime(base) === null ? null : base;
}

/**
 * Recordings an earlier version kept in the temporary area, where the system
 * may delete them, move over to the recordings area. The mark and the
 * particulars go before the audio, so a recording interrupted half-way is
 * finished by the next start, which moves whatever is left.
 */
export async function moveOldRecordings(files: Files): Promise<void> {
  const from = await files.tempDir();
  const to = await files.recordingsDir();
  if (from === to) return;
  const names = await files.list(from);
  const order = (name: string) => (name.endsWith(".done") ? 0 : name.endsWith(".json") ? 1 : 2);
  const moving = names.filter((name) => recordingOf(name) !== null).sort((a, b) => order(a) - order(b));
  for (const name of moving) await files.move(`${from}/${name}`, `${to}/${name}`);
}
