import type { Ctx } from "../context.ts";
import { HttpError, sendJson } from "../http.ts";
import { readForm } from "../multipart.ts";
import { newJobId } from "../file_store.ts";
import { enqueueJob } from "./new_job.ts";
import { pickFields, VISIT_FIELDS } from "./visit_fields.ts";

export async function compose(ctx: Ctx): Promise<void> {
  const form = await readForm(ctx);
  // Form encoders send line breaks as CRLF; the write-up's own lines are what matter.
  const description = (form.fields.get("description") ?? "").replace(/\r\n?/g, "\n").trim();
  if (description === "") throw new HttpError(400, "Nothing to draft: the description is empty.");
  const id = newJobId();
  enqueueJob(ctx, id, "note", { description, ...pickFields(form.fields, VISIT_FIELDS) }, null);
  sendJson(ctx.res, 200, { job_id: id });
}
