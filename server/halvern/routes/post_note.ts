import type { Ctx } from "../context.ts";
import type { Db } from "../db.ts";
import { HttpError, sendJson } from "../http.ts";
import { localDateTime } from "../local_time.ts";
import { readForm } from "../multipart.ts";
import { UploadKeys, idempotencyKey } from "../upload_keys.ts";

const ROUTE = "post_note";

interface Filed {
  ok: true;
  note_id: number;
  posted_at: string;
}

/** The answer that filed note `noteId` was given, rebuilt from the chart log. */
function filedAnswer(db: Db, noteId: string): Filed | null {
  const row = db.prepare("SELECT id, posted_at FROM chart_notes WHERE id = ?").get(Number(noteId)) as { id: number; posted_at: string } | undefined;
  return row ? { ok: true, note_id: row.id, posted_at: row.posted_at } : null;
}

/**
 * Stands in for the chart system: a posted note is appended to the patient's
 * chart log. A repeat of an `Idempotency-Key` this route accepted gets the
 * first answer again and files nothing, also when the two arrive together.
 */
export async function postNote(ctx: Ctx): Promise<void> {
  const { db } = ctx.services;
  const key = idempotencyKey(ctx);
  const form = await readForm(ctx);
  const patientId = (form.fields.get("patient_id") ?? "").trim();
  const text = form.fields.get("text") ?? "";
  if (patientId === "") throw new HttpError(400, "No chart id was given for the patient.");
  const known = /^[A-Za-z0-9._-]{1,64}$/.test(patientId) && db.prepare("SELECT 1 FROM patients WHERE id = ?").get(patientId);
  if (!known) throw new HttpError(404, "No patient chart with that id.");
  if (text.trim() === "") throw new HttpError(400, "The note is empty; nothing was posted.");
  const file = db.transaction((): Filed => {
    // Checked with the filing in one step, so two requests with one key arriving together file once.
    const first = key === null ? null : new UploadKeys(db).jobFor(ROUTE, key);
    const again = first === null ? null : filedAnswer(db, first);
    if (again !== null) return again;
    const postedAt = localDateTime();
    const { lastInsertRowid } = db
      .prepare("INSERT INTO chart_notes (patient_id, practice, author, text, posted_at) VALUES (?, ?, ?, ?, ?)")
      .run(patientId, form.fields.get("practice") ?? "", (form.fields.get("author") ?? "").trim() || "Halvern", text, postedAt);
    if (key !== null) new UploadKeys(db).claim(ROUTE, key, String(lastInsertRowid));
    return { ok: true, note_id: Number(lastInsertRowid), posted_at: postedAt };
  });
  sendJson(ctx.res, 200, file());
}
