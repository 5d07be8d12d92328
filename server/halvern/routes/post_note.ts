import type { Ctx } from "../context.ts";
import { HttpError, sendJson } from "../http.ts";
import { localDateTime } from "../local_time.ts";
import { readForm } from "../multipart.ts";

/** Stands in for the chart system: a posted note is appended to the patient's chart log. */
export async function postNote(ctx: Ctx): Promise<void> {
  const form = await readForm(ctx);
  const patientId = (form.fields.get("patient_id") ?? "").trim();
  const text = form.fields.get("text") ?? "";
  if (patientId === "") throw new HttpError(400, "No chart id was given for the patient.");
  const known = /^[A-Za-z0-9._-]{1,64}$/.test(patientId) && ctx.services.db.prepare("SELECT 1 FROM patients WHERE id = ?").get(patientId);
  if (!known) throw new HttpError(404, "No patient chart with that id.");
  if (text.trim() === "") throw new HttpError(400, "The note is empty; nothing was posted.");
  const postedAt = localDateTime();
  const { lastInsertRowid } = ctx.services.db
    .prepare("INSERT INTO chart_notes (patient_id, practice, author, text, posted_at) VALUES (?, ?, ?, ?, ?)")
    .run(patientId, form.fields.get("practice") ?? "", (form.fields.get("author") ?? "").trim() || "Halvern", text, postedAt);
  sendJson(ctx.res, 200, { ok: true, note_id: Number(lastInsertRowid), posted_at: postedAt });
}
