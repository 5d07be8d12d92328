import { textForm } from "../app/text_form";
import type { EncounterRecord } from "./encounter_record";

// C0 controls, DEL and C1 controls: no file system takes them safely, and they hide in listings.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The name a server-given file is saved under: its part after the last "/" or
 * "\", so that it stays inside the temporary folder. Null when nothing usable
 * is left ("", ".", "..", or a name with control characters).
 */
export function savedName(file: string): string | null {
  const name = file.slice(Math.max(file.lastIndexOf("/"), file.lastIndexOf("\\")) + 1);
  if (name === "" || name === "." || name === ".." || CONTROL.test(name)) return null;
  return name;
}

/** The patient part of an export's name: "encounter" without a patient; each run of other characters becomes one "_". */
function exportPatientPart(record: EncounterRecord): string {
  const patient = record["patient"];
  const text = patient === undefined || patient === null ? "encounter" : textForm(patient);
  return text.replace(/[^A-Za-z0-9._-]+/g, "_");
}

/** The job id part: separators of either kind written as "_"; null for an id with control characters. */
function exportJobPart(job: string): string | null {
  return CONTROL.test(job) ? null : job.replace(/[/\\]/g, "_");
}

/** "Halvern-<patient>-<job>.zip", or null when the job id cannot be part of a file name. */
export function exportFileName(record: EncounterRecord, job: string): string | null {
  const jobPart = exportJobPart(job);
  return jobPart === null ? null : `Halvern-${exportPatientPart(record)}-${jobPart}.zip`;
}
