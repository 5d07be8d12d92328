import { mkdirSync } from "node:fs";
import { openDatabase } from "../../server/halvern/db.ts";
import { newJobId } from "../../server/halvern/file_store.ts";
import { Jobs } from "../../server/halvern/jobs.ts";

const FIRST = ["Ana", "Ben", "Cara", "Dev", "Eli", "Fay", "Gus", "Hana", "Ivo", "Jun", "Kai", "Lea", "Mo", "Nia", "Oli", "Pia"];
const LAST = ["Ruiz", "Okafor", "Nair", "Hale", "Vance", "Brooks", "Petrova", "Wagner", "Lindqvist", "Ortiz"];
const CLINICS = ["Harbour & Main Dental", "Rivière Park Dental", "Northgate Dental Studio"];

/**
 * Writes `count` finished jobs straight into a Halvern data folder that no
 * server has open, one a minute up to now: a practice's years of visits
 * without uploading each. Every tenth failed, every thirteenth archived, every
 * seventh a note; patients and clinics vary so a search narrows the list.
 * Gives the job ids, oldest first.
 */
export function seedFinishedJobs(dataDir: string, count: number): string[] {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    const jobs = new Jobs(db);
    const ids: string[] = [];
    const at = Date.now() - count * 60_000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = newJobId();
        ids.push(id);
        const patient = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;
        const clinic = CLINICS[i % CLINICS.length]!;
        const createdAt = at + i * 60_000;
        const when = new Date(createdAt);
        jobs.insert({
          id,
          kind: i % 7 === 0 ? "note" : "recording",
          fields: { provider: "Priya Nair", room: "Operatory 1", practice: clinic, patient_label: patient },
          patient,
          clinic,
          started: `${when.toISOString().slice(0, 10)} ${when.toISOString().slice(11, 16)}`,
          createdAt,
          stage: i % 10 === 0 ? "error" : "done",
          step: 4,
          message: "Draft ready",
          seconds: 600 + (i % 300),
          audio: null,
          failMessage: null,
          documents: [],
          result: null,
          gapTotal: 1,
          gapBlocking: 0,
          archived: false,
          finishedAt: createdAt,
        });
        // A new row starts unarchived whatever the job says.
        if (i % 13 === 0) jobs.setArchived(id, true);
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}
