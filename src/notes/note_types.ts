/**
 * The patient a note was drafted for: the name shown on the card, the chart id
 * ("" for a walk-in), and the server whose charts those ids belong to.
 */
export interface DraftedFor {
  name: string;
  patientId: string;
  server: string;
}

/** An idempotency key with the form it was made for: the same form sent again is the same compose. */
export interface ComposeKey {
  form: string;
  key: string;
}

/** A compose's write-up, emptied from the form when the job was accepted and kept until its draft is in. */
export interface KeptWriteUp {
  jobId: string;
  text: string;
}

/** A walk-in's note and the chart chosen since, as the confirmation names them. */
export interface WalkinFiling {
  chartName: string;
  patientId: string;
  walkin: string;
}

/** One field of the compose form as sent: its name and value. */
export type NoteField = readonly [name: string, value: string];

/**
 * What a note drafted in the background needs later, taken when it was asked
 * for: the chart it belongs to, who wrote it and where, and the form that was
 * sent, to send again if the drafting fails.
 */
export interface NoteContext {
  /** The chart id; empty for a walk-in. */
  chartId: string;
  appointmentId: string;
  provider: string;
  assistant: string;
  clinic: string;
  fields: NoteField[];
}

/** A note the background drafted, waiting for its review; or a form whose draft did not come, waiting to be sent again. */
export type ReviewEntry =
  | { kind: "note"; id: string; patient: string; server: string; note: NoteContext; gapTotal: number; gapBlocking: number }
  | { kind: "form"; id: string; patient: string; server: string; note: NoteContext; reason: string };

/** A compose that failed in a way that may pass, kept in the recordings area until the server accepts it. */
export interface KeptCompose {
  /** Its file in the recordings area. */
  path: string;
  patient: string;
  server: string;
  /** Milliseconds since the epoch when it was asked for: the queue sends the oldest first. */
  at: number;
  /** Sent with every try, so the server makes one job of it however often it is sent. */
  key: string;
  note: NoteContext;
}

/** The compose on its way from the Notes view; `movedOn` once the assistant went on to the next patient. */
export interface ComposeRun {
  patient: string;
  server: string;
  key: string;
  at: number;
  note: NoteContext;
  movedOn: boolean;
}
