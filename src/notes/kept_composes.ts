import type { _CaptureScreenState } from "../app/state";
import { parseJsonObject } from "../app/text_form";
import { decodeNoteContext } from "./note_context";
import type { KeptCompose } from "./note_types";

// A compose the server did not take lies in the recordings area as
// "quendral-note-<ms>.json", beside the recordings still waiting, until the
// server accepts it: the tablet's one durable place for what is not yet sent.
const KEPT_NAME = /^quendral-note-(\d+)\.json$/;

function decode(path: string, text: string): KeptCompose | null {
  const map = parseJsonObject(text);
  if (map === null) return null;
  const { patient, server, at, key } = map;
  const note = decodeNoteContext(map["note"]);
  if (typeof key !== "string" || key === "" || typeof server !== "string" || note === null) return null;
  return {
    path,
    patient: typeof patient === "string" ? patient : "",
    server,
    at: typeof at === "number" && Number.isFinite(at) ? at : 0,
    key,
    note,
  };
}

function encode(kept: KeptCompose): Uint8Array {
  const { patient, server, at, key, note } = kept;
  return new TextEncoder().encode(JSON.stringify({ patient, server, at, key, note }));
}

/** Where a compose asked for at `at` is kept. */
export async function keptComposePath(s: _CaptureScreenState, at: number): Promise<string> {
  return `${await s.platform.files.recordingsDir()}/quendral-note-${at}.json`;
}

/** Writes the compose to the recordings area and into the queue's list; a failed write is thrown, and the list is left as it was. */
export async function keepCompose(s: _CaptureScreenState, kept: KeptCompose): Promise<void> {
  await s.platform.files.write(kept.path, encode(kept));
  s._keptComposes = [...s._keptComposes.filter((k) => k.path !== kept.path), kept].sort((a, b) => a.at - b.at);
  s.rebuild();
}

/** The server has it (or it went back to a form): it leaves the list and the tablet. */
export async function dropKeptCompose(s: _CaptureScreenState, path: string): Promise<void> {
  s._keptComposes = s._keptComposes.filter((k) => k.path !== path);
  s.rebuild();
  await s.platform.files.remove(path).catch(() => undefined);
}

/** Reads the composes an earlier run kept; ones kept meanwhile stay. */
export async function loadKeptComposes(s: _CaptureScreenState): Promise<void> {
  const { files } = s.platform;
  try {
    const dir = await files.recordingsDir();
    const folder = await files.openFolder(dir);
    const names = (await folder.names()).filter((name) => KEPT_NAME.test(name));
    const found: KeptCompose[] = [];
    for (const name of names) {
      const text = await folder.text(name);
      const kept = text === null ? null : decode(`${dir}/${name}`, text);
      if (kept !== null) found.push(kept);
    }
    const known = new Set(s._keptComposes.map((k) => k.path));
    s._keptComposes = [...s._keptComposes, ...found.filter((k) => !known.has(k.path))].sort((a, b) => a.at - b.at);
    if (s.mounted) s.rebuild();
  } catch {
    // What could not be read now is read by the next start.
  }
}
