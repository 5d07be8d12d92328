/*
 * Makes a small tone WAV and takes it through the server's upload and status endpoints, so a test
 * can start from a finished job.
 */
import { pcmWav } from "./wav";

/** A short real recording the server accepts and reads the length of. */
export function shortWav(seconds = 4): Uint8Array {
  const rate = 8_000;
  // The default 4 seconds gives 4 × 8,000 = 32,000 mono frames.
  return pcmWav(1, rate, seconds * rate, (frame) => 0.2 * Math.sin((2 * Math.PI * 440 * frame) / rate));
}

/** Uploads `audio` for `patient` and waits until its job is done; gives the job id. */
export async function finishedJob(
  url: string,
  cookie: string,
  patient: string,
  audio = shortWav(),
  extra: Readonly<Record<string, string>> = {},
): Promise<string> {
  const form = new FormData();
  // `extra` comes last, so `{ channels: "2" }` replaces the default instead of sending the field
  // twice.
  const fields: Record<string, string> = {
    consent_ack: "yes",
    patient_label: patient,
    practice: "Harbour & Main Dental",
    channels: "1",
    language: "en",
    ...extra,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append("audio", new Blob([audio as Uint8Array<ArrayBuffer>], { type: "audio/wav" }), "visit.wav");
  // No content type is set: fetch adds it with the multipart boundary.
  const sent = await fetch(`${url}/api/upload`, { method: "POST", headers: { cookie }, body: form });
  const { job_id: job } = (await sent.json()) as { job_id?: string };
  if (sent.status !== 200 || typeof job !== "string") throw new Error(`upload refused: ${sent.status}`);
  // The 15 s limit is checked only between polls, so a slow answer can overrun it; other stages
  // poll again.
  for (const until = Date.now() + 15_000; Date.now() < until;) {
    const status = (await (await fetch(`${url}/api/status/${job}`, { headers: { cookie } })).json()) as { stage?: string };
    if (status.stage === "done") return job;
    if (status.stage === "error") throw new Error(`job ${job} failed`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`job ${job} did not finish`);
}
