import type { JsonObject } from "../app/text_form";

/** What a background job's end tells, until it is dismissed. */
export interface Notice {
  /** Unique among the notices of this run. */
  key: number;
  jobId: string;
  /** The server that drafted it: its document chips open there. */
  server: string;
  ok: boolean;
  /** The whole text; the card shows its beginning. */
  text: string;
  /** The patient's name as the text holds it, shown isolated from the words around it. */
  patient?: string;
  docs: JsonObject[];
  /** A job drafted from notes: its note waits in the review sheet ("note"), or its form does, to be sent again ("form"). */
  review?: "note" | "form";
}
