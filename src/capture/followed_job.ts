import type { NoteContext } from "../notes/note_types";

/** A job this tablet follows until it ends: one moved to the background, or the one the capture area shows. */
export interface FollowedJob {
  id: string;
  /** The patient's name, trimmed; empty when none was chosen. */
  patient: string;
  /** The server that accepted it: only that one can tell about it. */
  server: string;
  /** Milliseconds since the epoch when the server accepted it. */
  acceptedAt: number;
  /** The recording it was made from, removed once the job ends; null for a job drafted from notes. */
  path: string | null;
  /** For a job drafted from notes and moved to the background: what its note needs to be reviewed and filed. */
  note?: NoteContext;
}
