/*
 * Handles a posted note inside the idempotency runner: the form is read, compared with an earlier
 * request under the same key, checked, then inserted. Checks throw before anything is written, so
 * a refused note leaves no row.
 */
import type { Ctx } from "../context.ts";
import { HttpError, sendJson } from "../http.ts";
import { formFingerprint } from "../idempotency.ts";
import { localDateTime } from "../local_time.ts";
import { readForm } from "../multipart.ts";

/**
 * Stands in for the chart system: a posted note is appended to the patient's chart log.
 * Under an Idempotency-Key a note is posted once, however often it is sent.
 */
export async function postNote(ctx: Ctx): Promise<void> {
  await ctx.services.idempotency.run(ctx, "post_note", async (key) => {
    const form = await readForm(ctx);
    if (key?.repeat(formFingerprint(form))) return;
    const patientId = (form.fields.get("patient_id") ?? "").trim();
    const text = form.fields.get("text") ?? "";
    if (patientId === "") throw new HttpError(400, "No chart id was given for the patient.");
    const { db } = ctx.services;
    // The pattern is tested first, so a malformed id never reaches the database; it gets the same
    // 404 as an unknown one.
    const known = /^[A-Za-z0-9._-]{1,64}$/.test(patientId) && db.prepare("SELECT 1 FROM patients WHERE id = ?").get(patientId);
    if (!known) throw new HttpError(404, "No patient chart with that id.");
    if (text.trim() === "") throw new HttpError(400, "The note is empty; nothing was posted.");
    const postedAt = localDateTime();
    // Note and kept answer commit together. Were the note stored alone, a retry under the same key
    // would post it twice.
    const answer = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO chart_notes (patient_id, practice, author, text, posted_at) VALUES (?, ?, ?, ?, ?)")
        .run(patientId, form.fields.get("practice") ?? "", (form.fields.get("author") ?? "").trim() || "Halvern", text, postedAt);
      const posted = { ok: true, note_id: Number(lastInsertRowid), posted_at: postedAt };
      key?.keep(200, posted);
      return posted;
    })();
    sendJson(ctx.res, 200, answer);
  });
}
