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
