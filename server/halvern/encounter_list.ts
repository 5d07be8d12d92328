import type { Db } from "./db.ts";
import { takeChangedJobs } from "./jobs.ts";

export type ListKind = "sessions" | "reviewed";

// Each encounter is written as JSON by SQLite itself, and kept: a change to a
// job re-writes that one row, and a list is the kept rows joined. Building and
// stringifying 10,000 job objects per request held the event loop for hundreds
// of milliseconds, and every status poll waited behind it.
const ENCOUNTER = `json_object(
  'job_id', id, 'patient', patient, 'clinic', clinic, 'started', started, 'state', stage,
  'seconds', seconds, 'archived', json(CASE archived WHEN 1 THEN 'true' ELSE 'false' END), 'kind', kind,
  'provider', coalesce(json_extract(fields, '$.provider'), ''), 'room', coalesce(json_extract(fields, '$.room'), ''))`;

interface Row {
  id: string;
  created_at: number;
  stage: string;
  json: string;
}

/** Newest first, then by id: the order of every list. */
const before = (a: Row, b: Row) => b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

class EncounterIndex {
  private readonly rows: Row[];
  private readonly byId = new Map<string, Row>();
  private readonly bodies = new Map<ListKind, Buffer>();

  constructor(private readonly db: Db) {
    takeChangedJobs(db);
    this.rows = db.prepare(`SELECT id, created_at, stage, ${ENCOUNTER} AS json FROM jobs ORDER BY created_at DESC, id`).all() as Row[];
    for (const row of this.rows) this.byId.set(row.id, row);
  }

  body(kind: ListKind): Buffer {
    const changed = takeChangedJobs(this.db);
    if (changed.size > 0) this.mend(changed);
    let body = this.bodies.get(kind);
    if (!body) {
      const rows = kind === "sessions" ? this.rows : this.rows.filter((r) => r.stage === "done");
      body = Buffer.from(`{"sessions":[${rows.map((r) => r.json).join(",")}]}`);
      this.bodies.set(kind, body);
    }
    return body;
  }

  private mend(ids: Set<string>): void {
    this.bodies.clear();
    const fresh = this.db
      .prepare(`SELECT id, created_at, stage, ${ENCOUNTER} AS json FROM jobs WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify([...ids])) as Row[];
    for (const row of fresh) {
      const kept = this.byId.get(row.id);
      if (kept) {
        kept.stage = row.stage;
        kept.json = row.json;
        continue;
      }
      this.byId.set(row.id, row);
      this.rows.splice(this.insertionPoint(row), 0, row);
    }
  }

  private insertionPoint(row: Row): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(this.rows[mid]!, row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

const indexes = new WeakMap<Db, EncounterIndex>();

/** The answer body of an encounter list, {"sessions": [...]}; served again as it is until a job changes. */
export function encounterListBody(db: Db, kind: ListKind): Buffer {
  let index = indexes.get(db);
  if (!index) indexes.set(db, (index = new EncounterIndex(db)));
  return index.body(kind);
}
