import busboy from "busboy";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import type { Ctx } from "./context.ts";
import { closesAfter, dropRest } from "./body_discard.ts";
import { isDiskFull } from "./disk_full.ts";
import { HttpError } from "./http.ts";
import { EmptyFileNames, multipartBoundary } from "./multipart_file_names.ts";

export interface FilePart {
  /** A temporary file under a server-made name, which the caller adopts or discards; null when the part was only measured. */
  path: string | null;
  bytes: number;
  /** Hex SHA-256 of the part's bytes. */
  sha256: string;
}

export interface Form {
  fields: Map<string, string>;
  file: FilePart | null;
}

export interface FormOptions {
  /** The one file part that is kept (measured, and streamed to `tempPath()` when given); other file parts are read and dropped. */
  fileField?: string;
  tempPath?: () => string;
  maxFileBytes?: number;
  discardTemp?: (path: string) => Promise<void>;
  /** The refusal for a file part that could not be stored because the disk is full. */
  outOfSpace?: string;
}

const size = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.ceil(bytes / 1024)} KB`;

const LIMITS = { fields: 60, fieldSize: 256 * 1024, parts: 70, files: 4 };

const MALFORMED = "The form could not be read (a malformed multipart body).";
const OUT_OF_SPACE = "The server is out of disk space; the request was not stored.";

/**
 * Reads a multipart or URL-encoded form, streaming the kept file to disk; never holds a file in memory.
 * Each name may come once: a form that repeats one is ambiguous, and guessing which value counts
 * could turn a refused consent into a given one.
 */
export function readForm(ctx: Ctx, options: FormOptions = {}): Promise<Form> {
  ctx.bodyTaken = true;
  const { req } = ctx;
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: { ...LIMITS, fileSize: options.maxFileBytes ?? Number.MAX_SAFE_INTEGER },
    });
  } catch {
    return Promise.reject(new HttpError(400, "Send the request as a multipart form."));
  }
  const boundary = multipartBoundary(req.headers["content-type"]);
  const mender = boundary === null ? null : new EmptyFileNames(boundary);
  const body = mender === null ? req : req.pipe(mender);

  return new Promise<Form>((resolve, reject) => {
    const fields = new Map<string, string>();
    const seen = new Set<string>();
    let kept: FilePart | null = null;
    // Settles once the kept file is written and closed, or once it failed; it never rejects,
    // so that no write error is left without a handler while the rest of the form is read.
    let writing: Promise<void> = Promise.resolve();
    let failed = false;
    let out: ReturnType<typeof createWriteStream> | null = null;
    let source: Readable | null = null;

    const fail = (err: HttpError): void => {
      if (failed) return;
      failed = true;
      body.unpipe(parser);
      if (mender !== null) req.unpipe(mender);
      // The rest of the body is read and dropped, so the client gets our answer instead of a reset.
      const rest = dropRest(req, ctx.services.settings.discardLimitBytes);
      // Both are closed here, so that `writing` settles however far the part had come.
      source?.destroy();
      out?.destroy();
      const path = kept?.path ?? null;
      writing
        .then(() => (closesAfter(req) ? rest : undefined))
        .then(() => (path !== null && options.discardTemp ? options.discardTemp(path) : undefined))
        .catch(() => {})
        .finally(() => reject(err));
    };

    const once = (name: string): boolean => {
      if (!seen.has(name)) {
        seen.add(name);
        return true;
      }
      fail(new HttpError(400, `The form field "${name.slice(0, 40)}" was sent more than once.`));
      return false;
    };

    parser.on("field", (name, value, info) => {
      if (info.valueTruncated) return fail(new HttpError(413, `The form field "${name.slice(0, 40)}" is too long.`));
      if (!once(name)) return;
      ctx.record?.field(name, value);
      fields.set(name, value);
    });

    parser.on("file", (name, stream, info) => {
      const count = ctx.record?.file(name, info.filename ?? "", info.mimeType);
      stream.on("data", (chunk: Buffer) => count?.(chunk.length));
      if (!once(name) || failed || name !== options.fileField) {
        stream.resume();
        return;
      }
      const part: FilePart = { path: options.tempPath?.() ?? null, bytes: 0, sha256: "" };
      kept = part;
      source = stream;
      const hash = createHash("sha256");
      stream.on("data", (chunk: Buffer) => {
        part.bytes += chunk.length;
        hash.update(chunk);
      });
      stream.on("end", () => {
        part.sha256 = hash.digest("hex");
      });
      stream.on("limit", () => {
        fail(new HttpError(413, `The recording is larger than this server accepts (${size(options.maxFileBytes ?? 0)}).`));
      });
      stream.on("error", () => fail(new HttpError(400, MALFORMED)));
      if (part.path === null) {
        writing = new Promise<void>((done) => stream.once("close", done));
        stream.resume();
        return;
      }
      const file = createWriteStream(part.path);
      out = file;
      const failure = ctx.services.writes.take("part_file");
      if (failure) stream.once("data", () => file.destroy(failure));
      writing = new Promise<void>((done) => {
        file.on("close", done);
        file.on("error", (err) => {
          fail(
            isDiskFull(err)
              ? new HttpError(507, options.outOfSpace ?? OUT_OF_SPACE)
              : new HttpError(500, "The uploaded file could not be stored."),
          );
        });
      });
      stream.pipe(file);
    });

    parser.on("fieldsLimit", () => fail(new HttpError(413, "The form has too many fields.")));
    parser.on("partsLimit", () => fail(new HttpError(413, "The form has too many parts.")));
    parser.on("filesLimit", () => fail(new HttpError(413, "The form has too many files.")));
    parser.on("error", () => fail(new HttpError(400, MALFORMED)));
    parser.on("close", () => {
      if (failed) return;
      void writing.then(() => {
        if (!failed) resolve({ fields, file: kept });
      });
    });
    req.on("aborted", () => fail(new HttpError(400, "The upload was interrupted.")));
    req.on("error", () => fail(new HttpError(400, "The upload was interrupted.")));
    body.pipe(parser);
  });
}
