import { probeAudio, CONTENT_TYPES } from "../audio_probe.ts";
import type { Ctx } from "../context.ts";
import { HttpError, mediaType, sendJson } from "../http.ts";
import { readForm } from "../multipart.ts";
import { newJobId } from "../file_store.ts";
import { idempotencyKey } from "../upload_keys.ts";
import { answeredEarlier, enqueueJob } from "./new_job.ts";
import { pickFields, VISIT_FIELDS } from "./visit_fields.ts";

const UPLOAD_FIELDS = ["consent_ack", ...VISIT_FIELDS, "channels", "channel_map"];

export async function upload(ctx: Ctx): Promise<void> {
  const { files, settings } = ctx.services;
  if (mediaType(ctx.req) !== "multipart/form-data") throw new HttpError(415, "Send the recording as a multipart form.");
  const given = idempotencyKey(ctx);
  const key = given === null ? null : { route: "upload", key: given };
  // A retry of an accepted upload gets its job back at once.
  if (await answeredEarlier(ctx, key)) return;

  const form = await readForm(ctx, {
    fileField: "audio",
    tempPath: () => files.tempPath(),
    discardTemp: (p) => files.discard(p),
    maxFileBytes: settings.maxUploadBytes,
  });
  const refuse = async (status: number, message: string): Promise<never> => {
    if (form.file) await files.discard(form.file.path);
    throw new HttpError(status, message);
  };
  if (!form.file) return refuse(400, 'The upload holds no recording (the file part "audio").');
  if (form.fields.get("consent_ack") !== "yes") return refuse(400, 'Recording consent was not confirmed ("consent_ack").');
  const channels = form.fields.get("channels");
  if (channels !== undefined && channels !== "1" && channels !== "2") return refuse(400, '"channels" must be 1 or 2.');

  // Read before the file moves to its job's folder, so that nothing is stored for a job that is never made;
  // a kill between storing and making the job leaves a folder that the next start removes.
  const probe = await probeAudio(form.file.path);
  const id = newJobId();
  await files.adopt(form.file.path, id, "recording");
  let made: { id: string; created: boolean };
  try {
    made = enqueueJob(ctx, {
      id,
      kind: "recording",
      fields: pickFields(form.fields, UPLOAD_FIELDS),
      recording: {
        seconds: probe.seconds !== null ? Math.round(probe.seconds * 1000) / 1000 : 0,
        audio: {
          container: probe.container,
          contentType: probe.container ? CONTENT_TYPES[probe.container] : "application/octet-stream",
          bytes: form.file.bytes,
          channels: probe.channels,
          problem: probe.problem,
        },
      },
      key,
    });
  } catch (err) {
    await files.discardJob(id);
    throw err;
  }
  if (!made.created) await files.discardJob(id);
  sendJson(ctx.res, 200, { job_id: made.id });
}
