/*
 * Packs a finished job's recording, documents and a JSON summary into a zip that goes out while
 * the files are still being read. Each of these members passes through one push step that hashes,
 * counts and forwards the same bytes, so the manifest's digests describe what was sent. Members
 * are added one after another, and the manifest follows once their digests are known.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { once } from "node:events";
import { Zip, ZipPassThrough } from "fflate";
import type { Ctx } from "../context.ts";
import type { Job } from "../jobs.ts";
import { localDateTime } from "../local_time.ts";
import { jobFor, requireDone } from "./job_lookup.ts";
import { encounterView } from "./job_views.ts";

const EXTENSIONS: Record<string, string> = { mp4: "m4a", wav: "wav", webm: "webm", ogg: "ogg" };

interface Member {
  name: string;
  source: { path: string } | { bytes: Uint8Array };
}

function members(ctx: Ctx, job: Job): Member[] {
  const { files } = ctx.services;
  const list: Member[] = [];
  if (job.audio) {
    // An unlisted or absent container gives "recording.bin"; mp4 gives "recording.m4a".
    list.push({ name: `recording.${EXTENSIONS[job.audio.container ?? ""] ?? "bin"}`, source: { path: files.path(job.id, "recording") } });
  }
  // The archive uses the document's display name, the disk its stored one.
  for (const doc of job.documents) list.push({ name: doc.file, source: { path: files.path(job.id, doc.stored) } });
  const encounter = { ...encounterView(job), fields: job.fields, gaps: job.result?.gaps ?? [] };
  list.push({ name: "encounter.json", source: { bytes: Buffer.from(JSON.stringify(encounter, null, 2)) } });
  return list;
}

/**
 * Streams the zip as it is built: files are stored, not recompressed, so the recording
 * inside is byte for byte the one uploaded; MANIFEST.json comes last with each file's digest.
 */
export async function exportEncounter(ctx: Ctx, [id]: string[]): Promise<void> {
  const job = jobFor(ctx, id);
  requireDone(job);
  const { res } = ctx;
  const list = members(ctx, job);
  // From here the status is fixed, so the lookup and the done check must come before it.
  res.writeHead(200, {
    "content-type": "application/zip",
    "content-disposition": `attachment; filename="halvern-${job.id}.zip"`,
    "cache-control": "private, no-store",
  });
  let failed = false;
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      failed = true;
      res.destroy(err);
      return;
    }
    res.write(chunk);
    if (final) res.end();
  });
  const mtime = new Date(job.createdAt);
  const manifest: { name: string; bytes: number; sha256: string }[] = [];
  const add = async (member: Member): Promise<void> => {
    const entry = new ZipPassThrough(member.name);
    entry.mtime = mtime;
    zip.add(entry);
    const hash = createHash("sha256");
    let bytes = 0;
    const push = (chunk: Uint8Array): void => {
      hash.update(chunk);
      bytes += chunk.length;
      entry.push(chunk, false);
    };
    if ("bytes" in member.source) push(member.source.bytes);
    else {
      for await (const chunk of createReadStream(member.source.path) as AsyncIterable<Buffer>) {
        push(chunk);
        // Holds back reading while the client is slow, so a long recording does not pile up in
        // memory.
        if (res.writableNeedDrain) await once(res, "drain");
        if (failed || res.destroyed) throw new Error("export aborted");
      }
    }
    // The empty last push marks the entry as complete.
    entry.push(new Uint8Array(0), true);
    manifest.push({ name: member.name, bytes, sha256: hash.digest("hex") });
  };
  try {
    for (const member of list) await add(member);
    const text = JSON.stringify(
      {
        job_id: job.id,
        exported: localDateTime(),
        algorithm: "SHA-256",
        note: "Digests of every other file in this archive.",
        files: manifest,
      },
      null,
      2,
    );
    // Added without the helper above, so the manifest does not list itself.
    const entry = new ZipPassThrough("MANIFEST.json");
    entry.mtime = mtime;
    zip.add(entry);
    entry.push(Buffer.from(text), true);
    zip.end();
  } catch {
    // The headers are already out, so a failure can only show as a broken transfer.
    res.destroy();
  }
}
