import type { Db } from "./db.ts";
import { jobsVersion } from "./jobs.ts";

export type ListKind = "sessions" | "reviewed";

// The list is written by SQLite itself, one JSON text for every row: building
// and stringifying 10,000 job objects in JavaScript held the event loop for
// hundreds of milliseconds, and every status poll waited behind it.
const ENCOUNTER = `json_object(
  'job_id', id, 'patient', patient, 'clinic', clinic, 'started', started, 'state', stage,
  'seconds', seconds, 'archived', json(CASE archived WHEN 1 THEN 'true' ELSE 'false' END), 'kind', kind,
  'provider', coalesce(json_extract(fields, '$.provider'), ''), 'room', coalesce(json_extract(fields, '$.room'), ''))`;

const WHERE: Record<ListKind, string> = { sessions: "", reviewed: "WHERE stage = 'done'" };

interface Built {
  version: number;
  body: string;
}

const built = new WeakMap<Db, Map<ListKind, Built>>();

/**
 * The answer body of an encounter list, {"sessions": [...]}. It is kept until
 * any job changes, so clients asking again between changes cost nothing.
 */
export function encounterListBody(db: Db, kind: ListKind): string {
  const version = jobsVersion(db);
  let lists = built.get(db);
  if (!lists) built.set(db, (lists = new Map()));
  const cached = lists.get(kind);
  if (cached && cached.version === version) return cached.body;
  const row = db
    .prepare(`SELECT coalesce(json_group_array(json(e)), '[]') AS list FROM (SELECT ${ENCOUNTER} AS e FROM jobs ${WHERE[kind]} ORDER BY created_at DESC, id)`)
    .get() as { list: string };
  const body = `{"sessions":${row.list}}`;
  lists.set(kind, { version, body });
  return body;
}
