import type { Ctx } from "../context.ts";
import { HttpError, sendJson } from "../http.ts";
import { readForm } from "../multipart.ts";
import { newJobId } from "../file_store.ts";
import { idempotencyKey } from "../upload_keys.ts";
import { answeredEarlier, enqueueJob } from "./new_job.ts";
import { pickFields, VISIT_FIELDS } from "./visit_fields.ts";

export async function compose(ctx: Ctx): Promise<void> {
  const given = idempotencyKey(ctx);
  const key = given === null ? null : { route: "compose", key: given };
  if (await answeredEarlier(ctx, key)) return;
  const form = await readForm(ctx);
  // Stored as sent: a line break is whatever the client wrote.
  const description = form.fields.get("description") ?? "";
  if (description.trim() === "") throw new HttpError(400, "Nothing to draft: the description is empty.");
  const made = enqueueJob(ctx, {
    id: newJobId(),
    kind: "note",
    fields: { description, ...pickFields(form.fields, VISIT_FIELDS) },
    recording: null,
    key,
  });
  sendJson(ctx.res, 200, { job_id: made.id });
}
