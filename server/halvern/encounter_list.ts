import type { Db } from "./db.ts";
import { takeChangedJobs } from "./jobs.ts";

export type ListKind = "sessions" | "reviewed";

// Each encounter is written as JSON by SQLite itself, and kept: a change to a
// job re-writes that one row. The rows are kept in blocks whose joined bytes
// are kept too, so a change re-joins one block and a list is the blocks' bytes
// handed to the socket one after the other. Joining a practice's 100,000 rows
// into one buffer after every change held the event loop for ~100 ms, and every
// status poll waited behind it.
const ENCOUNTER = `json_object(
  'job_id', id, 'patient', patient, 'patient_id', coalesce(json_extract(fields, '$.patient_id'), ''), 'clinic', clinic, 'started', started, 'state', stage,
  'seconds', seconds, 'archived', json(CASE archived WHEN 1 THEN 'true' ELSE 'false' END), 'kind', kind,
  'provider', coalesce(json_extract(fields, '$.provider'), ''), 'room', coalesce(json_extract(fields, '$.room'), ''))`;

/** Rows per block: a re-join of one costs well under a millisecond. */
export const BLOCK_ROWS = 512;

interface Row {
  id: string;
  created_at: number;
  stage: string;
  json: string;
  block: Block;
}

interface Block {
  rows: Row[];
  /** The block's rows of each list joined by commas; made again only after one of them changed. */
  bytes: Map<ListKind, Buffer>;
}

const inList = (kind: ListKind, row: Row) => kind === "sessions" || row.stage === "done";

/** Newest first, then by id: the order of every list. */
const before = (a: Pick<Row, "id" | "created_at">, b: Pick<Row, "id" | "created_at">) =>
  b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const OPEN = Buffer.from('{"sessions":[');
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]}");

type Fresh = Omit<Row, "block">;

class EncounterIndex {
  private readonly blocks: Block[] = [];
  private readonly byId = new Map<string, Row>();
  private readonly lists = new Map<ListKind, Buffer[]>();

  constructor(private readonly db: Db) {
    takeChangedJobs(db);
    const rows = db.prepare(`SELECT id, created_at, stage, ${ENCOUNTER} AS json FROM jobs ORDER BY created_at DESC, id`).all() as Fresh[];
    for (let at = 0; at < rows.length; at += BLOCK_ROWS) {
      const block: Block = { rows: [], bytes: new Map() };
      for (const fresh of rows.slice(at, at + BLOCK_ROWS)) block.rows.push(this.adopt(fresh, block));
      this.blocks.push(block);
    }
  }

  parts(kind: ListKind): Buffer[] {
    const changed = takeChangedJobs(this.db);
    if (changed.size > 0) this.mend(changed);
    let parts = this.lists.get(kind);
    if (!parts) {
      parts = [OPEN];
      for (const block of this.blocks) {
        const bytes = this.bytesOf(block, kind);
        if (bytes.length === 0) continue;
        if (parts.length > 1) parts.push(COMMA);
        parts.push(bytes);
      }
      parts.push(CLOSE);
      this.lists.set(kind, parts);
    }
    return parts;
  }

  private adopt(fresh: Fresh, block: Block): Row {
    const row: Row = { ...fresh, block };
    this.byId.set(row.id, row);
    return row;
  }

  private bytesOf(block: Block, kind: ListKind): Buffer {
    let bytes = block.bytes.get(kind);
    if (!bytes) {
      bytes = Buffer.from(
        block.rows
          .filter((r) => inList(kind, r))
          .map((r) => r.json)
          .join(","),
      );
      block.bytes.set(kind, bytes);
    }
    return bytes;
  }

  private mend(ids: Set<string>): void {
    this.lists.clear();
    const fresh = this.db
      .prepare(`SELECT id, created_at, stage, ${ENCOUNTER} AS json FROM jobs WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify([...ids])) as Fresh[];
    for (const row of fresh) {
      const kept = this.byId.get(row.id);
      if (kept) {
        kept.stage = row.stage;
        kept.json = row.json;
        kept.block.bytes.clear();
      } else {
        this.insert(row);
      }
    }
  }

  private insert(fresh: Fresh): void {
    if (this.blocks.length === 0) this.blocks.push({ rows: [], bytes: new Map() });
    const blockAt = this.blockFor(fresh);
    const block = this.blocks[blockAt]!;
    block.rows.splice(this.rowAt(block.rows, fresh), 0, this.adopt(fresh, block));
    block.bytes.clear();
    if (block.rows.length >= 2 * BLOCK_ROWS) {
      const tail: Block = { rows: block.rows.splice(BLOCK_ROWS), bytes: new Map() };
      for (const moved of tail.rows) moved.block = tail;
      this.blocks.splice(blockAt + 1, 0, tail);
    }
  }

  /** The last block whose first row comes before `row`, or the first block. */
  private blockFor(row: Fresh): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const first = this.blocks[mid]!.rows[0];
      if (first !== undefined && before(first, row) < 0) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private rowAt(rows: readonly Row[], row: Fresh): number {
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(rows[mid]!, row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

const indexes = new WeakMap<Db, EncounterIndex>();

/**
 * The answer body of an encounter list, {"sessions": [...]}, as the pieces to
 * send one after the other; kept as they are until a job changes.
 */
export function encounterListParts(db: Db, kind: ListKind): readonly Buffer[] {
  let index = indexes.get(db);
  if (!index) indexes.set(db, (index = new EncounterIndex(db)));
  return index.parts(kind);
}
