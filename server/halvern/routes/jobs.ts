/*
 * Answers the app's questions about jobs and sets their archived flag. The handlers that take an
 * id resolve it through jobFor first, so an unknown id ends in a 404 before anything else happens,
 * while the two history lists hand over to encounterListParts and differ only in the list name.
 */
import type { Ctx } from "../context.ts";
import { encounterListParts } from "../encounter_list.ts";
import { HttpError, readJsonObject, sendJson, sendJsonParts } from "../http.ts";
import { Jobs } from "../jobs.ts";
import { jobFor } from "./job_lookup.ts";
import { statusView } from "./job_views.ts";

export function status(ctx: Ctx, [id]: string[]): void {
  sendJson(ctx.res, 200, statusView(jobFor(ctx, id)));
}

export function note(ctx: Ctx, [id]: string[]): void {
  const job = jobFor(ctx, id);
  // Must come before the next check, which would tell the client to wait for a failed job.
  if (job.stage === "error") throw new HttpError(409, job.message);
  if (job.stage !== "done" || !job.result) throw new HttpError(409, "The draft is not ready yet.");
  const { soap, gaps } = job.result;
  sendJson(ctx.res, 200, { job_id: job.id, result: { soap, gaps: gaps.map(({ field, detail }) => ({ field, detail })) } });
}

/** Every encounter of the practice, archived ones too: the app filters them itself. */
export function sessions(ctx: Ctx): void {
  sendJsonParts(ctx.res, 200, encounterListParts(ctx.services.db, "sessions"));
}

/** The encounters whose drafts are done and ready for review. */
export function reviewed(ctx: Ctx): void {
  sendJsonParts(ctx.res, 200, encounterListParts(ctx.services.db, "reviewed"));
}

export async function archive(ctx: Ctx, [id]: string[]): Promise<void> {
  const job = jobFor(ctx, id);
  ctx.bodyTaken = true;
  const body = await readJsonObject(ctx.req);
  ctx.record?.setJson(body);
  const archived = body["archived"];
  // No coercion: "yes", 1 or a missing member gets a 400, and the stored flag stays untouched.
  if (typeof archived !== "boolean") throw new HttpError(400, 'Send {"archived": true} or {"archived": false}.');
  new Jobs(ctx.services.db).setArchived(job.id, archived);
  sendJson(ctx.res, 200, { job_id: job.id, archived });
}
