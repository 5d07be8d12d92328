import type { Files } from "../platform/ports";
import { parseJsonObject, type JsonObject } from "../app/text_form";
import type { VisitField as UploadField } from "./visit_field";

// Beside each recording "quendral-<ms>.m4a" lie "<recording>.json", what its
// upload must send (written before the first audio reaches the disk), and,
// once the recording needs no upload any more, "<recording>.done". The folder
// itself is the list of recordings still waiting: nothing a crash can leave
// behind in a preference store decides it.

/** A recording that is not yet safe on the server, with what its upload must send. */
export interface PendingUpload {
  path: string;
  /** The visit's fields as they stood when the recording was taken. */
  fields: UploadField[];
  /** The patient's name for the local history, trimmed. */
  patient: string;
  /** Milliseconds since the epoch when the recording started. */
  at: number;
  /** Sent with every attempt, so a repeat of an accepted upload makes no second job. */
  key: string;
}

const RECORDING_NAME = /^quendral-(\d+)\.m4a$/;

/** The start time a recording's name holds, or null for a file that is no recording. */
export function recordingTime(name: string): number | null {
  const match = RECORDING_NAME.exec(name);
  if (match === null) return null;
  const at = Number(match[1]);
  return Number.isSafeInteger(at) ? at : null;
}

export const metaPath = (path: string): string => `${path}.json`;
export const donePath = (path: string): string => `${path}.done`;

function isField(value: unknown): value is UploadField {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && typeof value[1] === "string";
}

/** What every stored form of a recording's particulars holds. */
type Particulars = Pick<PendingUpload, "fields" | "patient" | "at">;

/**
 * The particulars a stored JSON text holds, with the whole object for the keys
 * only its own form has; null when the text or its fields are unusable.
 */
export function parseParticulars(text: string): { particulars: Particulars; map: JsonObject } | null {
  const map = parseJsonObject(text);
  if (map === null) return null;
  const { fields, patient, at } = map;
  if (!Array.isArray(fields) || !fields.every(isField)) return null;
  return {
    particulars: {
      fields: fields.map(([name, value]) => [name, value] as const),
      patient: typeof patient === "string" ? patient : "",
      at: typeof at === "number" && Number.isFinite(at) ? at : 0,
    },
    map,
  };
}

/** What a metadata file says about the recording at `path`; null when it says nothing usable. */
export function decodeMeta(path: string, text: string): PendingUpload | null {
  const stored = parseParticulars(text);
  if (stored === null) return null;
  const { key } = stored.map;
  if (typeof key !== "string" || key === "") return null;
  return { path, ...stored.particulars, key };
}

export function encodeMeta(entry: PendingUpload): string {
  return JSON.stringify({ fields: entry.fields, patient: entry.patient, at: entry.at, key: entry.key });
}

/**
 * A write that failed (a full disk) may leave an empty file behind, which
 * would read as particulars or a mark that say nothing: it goes. A file that
 * still holds its earlier content keeps it.
 */
async function writeText(files: Files, path: string, text: string): Promise<void> {
  try {
    await files.write(path, new TextEncoder().encode(text));
  } catch (error) {
    if ((await files.size(path).catch(() => null)) === 0) await files.remove(path).catch(() => undefined);
    throw error;
  }
}

export function writeMeta(files: Files, entry: PendingUpload): Promise<void> {
  return writeText(files, metaPath(entry.path), encodeMeta(entry));
}

/** Null when there is no metadata or it cannot be read; a store that fails to answer throws. */
export async function readMeta(files: Files, path: string): Promise<PendingUpload | null> {
  if ((await files.size(metaPath(path))) === null) return null;
  return decodeMeta(path, await (await files.blob(metaPath(path))).text());
}

/**
 * Why a recording needs no upload any more: the server's job (and when it
 * accepted the recording, which bounds how long the tablet keeps it), or
 * nothing worth sending.
 */
export type DoneMark = { jobId: string; acceptedAt: number } | { dropped: string };

/** What a mark's text says; an earlier version's mark without a time reads as accepted long ago. */
export function decodeMark(text: string | null): DoneMark | null {
  if (text === null) return null;
  const map = parseJsonObject(text);
  if (map === null) return null;
  const { jobId, acceptedAt, dropped } = map;
  if (typeof jobId === "string") {
    return { jobId, acceptedAt: typeof acceptedAt === "number" && Number.isFinite(acceptedAt) ? acceptedAt : 0 };
  }
  return typeof dropped === "string" ? { dropped } : null;
}

export function markDone(files: Files, path: string, mark: DoneMark): Promise<void> {
  return writeText(files, donePath(path), JSON.stringify(mark));
}

export async function isDone(files: Files, path: string): Promise<boolean> {
  return (await files.size(donePath(path))) !== null;
}
