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
}
