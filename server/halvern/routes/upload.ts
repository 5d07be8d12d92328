import { probeAudio, CONTENT_TYPES } from "../audio_probe.ts";
import type { Ctx } from "../context.ts";
import { isDiskFull } from "../disk_full.ts";
import { HttpError, mediaType, sendJson } from "../http.ts";
import { formFingerprint, KEY_IN_PROGRESS, type KeyedRequest } from "../idempotency.ts";
import { readForm } from "../multipart.ts";
import { newJobId } from "../file_store.ts";
import { enqueueJob } from "./new_job.ts";
import { pickFields, VISIT_FIELDS } from "./visit_fields.ts";

const UPLOAD_FIELDS = ["consent_ack", ...VISIT_FIELDS, "channels", "channel_map"];

export const UPLOAD_OUT_OF_SPACE = "The server is out of disk space — the recording was not stored.";

export async function upload(ctx: Ctx): Promise<void> {
  if (mediaType(ctx.req) !== "multipart/form-data") throw new HttpError(415, "Send the recording as a multipart form.");
  await ctx.services.idempotency.run(ctx, "upload", (key) => receive(ctx, key));
}

async function receive(ctx: Ctx, key: KeyedRequest | null): Promise<void> {
  const { files, settings } = ctx.services;
  const form = await readForm(ctx, {
    fileField: "audio",
    // A repeat of an accepted upload is only compared with it: that recording is stored already.
    ...(key?.answered ? {} : { tempPath: () => files.tempPath() }),
    discardTemp: (p) => files.discard(p),
    maxFileBytes: settings.maxUploadBytes,
    outOfSpace: UPLOAD_OUT_OF_SPACE,
  });
  const stored = form.file?.path ?? null;
  const drop = (): Promise<void> => (stored === null ? Promise.resolve() : files.discard(stored));
  const refuse = async (err: unknown): Promise<never> => {
    await drop();
    throw err;
  };
  let repeated = false;
  try {
    repeated = key?.repeat(formFingerprint(form)) ?? false;
  } catch (err) {
    return refuse(err);
  }
  if (repeated) return drop();
  if (!form.file) return refuse(new HttpError(400, 'The upload holds no recording (the file part "audio").'));
  // The kept answer ran out between the start of this request and its end; the next try stores the recording.
  if (stored === null) throw new HttpError(409, KEY_IN_PROGRESS, { "retry-after": "1" });
  if (form.fields.get("consent_ack") !== "yes") return refuse(new HttpError(400, 'Recording consent was not confirmed ("consent_ack").'));
  const channels = form.fields.get("channels");
  if (channels !== undefined && channels !== "1" && channels !== "2") return refuse(new HttpError(400, '"channels" must be 1 or 2.'));

  // Read before the file moves to its job's folder, so that nothing is stored for a job that is never made;
  // a kill between storing and making the job leaves a folder that the next start removes.
  const probe = await probeAudio(stored);
  const id = newJobId();
  let answer: { job_id: string };
  try {
    await files.adopt(stored, id, "recording");
    answer = enqueueJob(
      ctx,
      {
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
      },
      key,
    );
  } catch (err) {
    await Promise.all([files.discard(stored), files.discardJob(id)]);
    throw isDiskFull(err) ? new HttpError(507, UPLOAD_OUT_OF_SPACE) : err;
  }
  sendJson(ctx.res, 200, answer);
}
