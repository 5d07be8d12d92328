/*
 * Turns a posted form into a note job and answers with its id. The work runs inside the
 * idempotency service, and a form its key reports as a repeat ends there, before the description
 * is checked or a job is made.
 */
import type { Ctx } from "../context.ts";
import { isDiskFull } from "../disk_full.ts";
import { HttpError, sendJson } from "../http.ts";
import { formFingerprint } from "../idempotency.ts";
import { readForm } from "../multipart.ts";
import { newJobId } from "../file_store.ts";
import { enqueueJob } from "./new_job.ts";
import { pickFields, VISIT_FIELDS } from "./visit_fields.ts";

export const COMPOSE_OUT_OF_SPACE = "The server is out of disk space — the write-up was not stored.";

export async function compose(ctx: Ctx): Promise<void> {
  await ctx.services.idempotency.run(ctx, "compose", async (key) => {
    const form = await readForm(ctx);
    if (key?.repeat(formFingerprint(form))) return;
    // Stored as sent: a line break is whatever the client wrote.
    const description = form.fields.get("description") ?? "";
    // Trimming serves this test alone; the job gets the untrimmed text.
    if (description.trim() === "") throw new HttpError(400, "Nothing to draft: the description is empty.");
    let answer: { job_id: string };
    try {
      answer = enqueueJob(
        ctx,
        { id: newJobId(), kind: "note", fields: { description, ...pickFields(form.fields, VISIT_FIELDS) }, recording: null },
        key,
      );
    } catch (err) {
      // Only a full disk gets the 507; other errors pass on unchanged.
      throw isDiskFull(err) ? new HttpError(507, COMPOSE_OUT_OF_SPACE) : err;
    }
    sendJson(ctx.res, 200, answer);
  });
}
