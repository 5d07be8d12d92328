import type { VisitField as UploadField } from "./visit_field";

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
