import type { Ctx } from "../context.ts";
import { JOB_ID } from "../file_store.ts";
import { HttpError } from "../http.ts";
import { Jobs, type Job } from "../jobs.ts";

/** The id is checked against the server's own pattern before it is looked up anywhere. */
export function jobFor(ctx: Ctx, id: string | undefined): Job {
  const job = id !== undefined && JOB_ID.test(id) ? new Jobs(ctx.services.db).get(id) : null;
  if (!job) throw new HttpError(404, "No such job on this server.");
  return job;
}

export function requireDone(job: Job): void {
  if (job.stage === "error") throw new HttpError(409, "That job failed; it has nothing to offer.");
  if (job.stage !== "done") throw new HttpError(409, "That job is still being processed.");
}
