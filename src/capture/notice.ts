import type { JsonObject } from "../app/text_form";

/** What a background job's end tells, until it is dismissed. */
export interface Notice {
  /** Unique among the notices of this run. */
  key: number;
  jobId: string;
  /** The server that drafted it: its document chips open there. */
  server: string;
  ok: boolean;
  text: string;
  docs: JsonObject[];
  /** A job drafted from notes: its note waits in the review sheet ("note"), or its form does, to be sent again ("form"). */
  review?: "note" | "form";
}
