import type { Ctx } from "../context.ts";
import { HttpError } from "../http.ts";
import { serveFile } from "../serve_file.ts";
import { sessionToken } from "../sessions.ts";
import { jobFor, requireDone } from "./job_lookup.ts";

export async function audio(ctx: Ctx, [id]: string[]): Promise<void> {
  const job = jobFor(ctx, id);
  if (!job.audio) throw new HttpError(404, "That encounter has no recording.");
  await serveFile(ctx, ctx.services.files.path(job.id, "recording"), job.audio.contentType);
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, "The file name is not valid percent-encoding.");
  }
}

/** Only what the tablet's browser needs to show the file: no caching, no referrer that would carry the address on. */
const CAPABILITY_HEADERS = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

/**
 * The name only selects one of the job's own documents; it never becomes part of a path.
 * Without a session the address itself is the capability, and it lapses a while after the job finished.
 */
export async function download(ctx: Ctx, [id, rawName]: string[]): Promise<void> {
  const job = jobFor(ctx, id);
  requireDone(job);
  const { sessions, settings } = ctx.services;
  const signedIn = sessions.check(sessionToken(ctx.req)) !== null;
  if (!signedIn && (job.finishedAt === null || Date.now() - job.finishedAt > settings.documentLinkMs)) {
    throw new HttpError(403, "This document link has expired. Open the document from the app again while signed in.", CAPABILITY_HEADERS);
  }
  const name = decodedName(rawName ?? "");
  const doc = job.documents.find((d) => d.file === name);
  if (!doc) throw new HttpError(404, "That job has no document of that name.");
  await serveFile(ctx, ctx.services.files.path(job.id, doc.stored), "application/pdf", {
    ...CAPABILITY_HEADERS,
    "content-disposition": `inline; filename*=UTF-8''${encodeURIComponent(doc.file)}`,
  });
}
