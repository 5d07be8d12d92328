/*
 * Serves the practice lists that the app chooses from, read from the database in their stored
 * order, or by time for appointments. Apart from the clinic list itself, each handler first turns
 * the clinic name of the query into an id through clinicId, whose exceptions end the request
 * before any list is read.
 */
import type { Ctx } from "../context.ts";
import { ensureToday } from "../demo_data.ts";
import { HttpError, sendJson } from "../http.ts";
import { localDay } from "../local_time.ts";

function clinicId(ctx: Ctx): string {
  const name = ctx.query.get("clinic");
  // Trimming only decides whether the value is blank; the lookup below uses the name exactly as
  // sent.
  if (name === null || name.trim() === "") throw new HttpError(400, 'Say which clinic (the "clinic" query value).');
  const row = ctx.services.db.prepare("SELECT id FROM clinics WHERE name = ?").get(name) as { id: string } | undefined;
  if (!row) throw new HttpError(404, "No clinic of that name.");
  return row.id;
}

export function clinics(ctx: Ctx): void {
  const rows = ctx.services.db.prepare("SELECT id, name FROM clinics ORDER BY position").all();
  sendJson(ctx.res, 200, { clinics: rows });
}

export function rooms(ctx: Ctx): void {
  const rows = ctx.services.db.prepare("SELECT id, name FROM rooms WHERE clinic_id = ? ORDER BY position").all(clinicId(ctx));
  sendJson(ctx.res, 200, { rooms: rows });
}

export function patients(ctx: Ctx): void {
  const clinic = clinicId(ctx);
  const room = ctx.query.get("room");
  if (room === null || room === "") throw new HttpError(400, 'Say which room (the "room" query value).');
  // Checks the pair, so a room of another clinic is refused, and an unknown room gets a 404
  // instead of an empty schedule.
  const known = ctx.services.db.prepare("SELECT 1 FROM rooms WHERE id = ? AND clinic_id = ?").get(room, clinic);
  if (!known) throw new HttpError(404, "No room with that id in that clinic.");
  // Has to run before the select, which filters by room and not by day.
  ensureToday(ctx.services.db);
  const rows = ctx.services.db
    .prepare(
      `SELECT patient_id, name, time, dob, reason, provider, id AS appointment_id
       FROM appointments WHERE room_id = ? ORDER BY time, id`,
    )
    .all(room) as Record<string, unknown>[];
  // A patient without a chart yet has no "patient_id" member at all, as a real schedule sends it.
  const appointments = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)));
  // The filter above drops each null column, not just patient_id, so clients must treat any member
  // of an appointment as possibly absent.
  sendJson(ctx.res, 200, { day: localDay(), patients: appointments });
}

export function providers(ctx: Ctx): void {
  const rows = ctx.services.db.prepare("SELECT name, kind FROM providers WHERE clinic_id = ? ORDER BY position").all(clinicId(ctx));
  sendJson(ctx.res, 200, { providers: rows });
}

export function staff(ctx: Ctx): void {
  const rows = ctx.services.db.prepare("SELECT name FROM staff WHERE clinic_id = ? ORDER BY position").all(clinicId(ctx));
  sendJson(ctx.res, 200, { staff: rows });
}
