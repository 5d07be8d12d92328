import type { Job } from "../app/job";
import { jobOf, recordFrom, textOf, type EncounterRecord } from "./encounter_record";

/**
 * The two server lists, "sessions" first, keyed by job id in the order keys
 * first arrive (a later item with the same id replaces the earlier record), then
 * the jobs of this tablet that neither list holds, sorted by `started` as text,
 * newest first. A job of this tablet whose recording's start it knows is
 * listed at that time, not at the time the server took it in (a visit sent
 * after an outage). Items that are not objects or have no id are dropped.
 */
export function mergeEncounters(sessions: readonly unknown[], reviewed: readonly unknown[], history: readonly Job[]): EncounterRecord[] {
  const table = new Map<string, EncounterRecord>();
  for (const item of [...sessions, ...reviewed]) {
    const record = recordFrom(item);
    if (record === null) continue;
    const key = jobOf(record);
    if (key !== "") table.set(key, record);
  }
  for (const job of history) {
    const held = table.get(job.id);
    if (held === undefined) {
      table.set(job.id, { job_id: job.id, patient: job.patient, started: job.started || job.when, clinic: "", state: "", seconds: 0 });
    } else if (job.started !== "") {
      table.set(job.id, { ...held, started: job.started });
    }
  }
  // The sort is stable: equal `started` texts keep their order of arrival.
  return [...table.values()].sort((a, b) => {
    const x = textOf(a, "started");
    const y = textOf(b, "started");
    return x === y ? 0 : x > y ? -1 : 1;
  });
}
