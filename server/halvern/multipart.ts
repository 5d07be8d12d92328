import busboy from "busboy";
import { createWriteStream } from "node:fs";
import type { Ctx } from "./context.ts";
import { closesAfter, dropRest } from "./body_discard.ts";
import { HttpError } from "./http.ts";

export interface StoredPart {
  /** A temporary file under a server-made name; the caller adopts or discards it. */
  path: string;
  bytes: number;
}

export interface Form {
  fields: Map<string, string>;
  file: StoredPart | null;
}

export interface FormOptions {
  /** The one file part that is kept (streamed to `tempPath()`); other file parts are read and dropped. */
  fileField?: string;
  tempPath?: () => string;
  maxFileBytes?: number;
  discardTemp?: (path: string) => Promise<void>;
}

const size = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.ceil(bytes / 1024)} KB`;

const LIMITS = { fields: 60, fieldSize: 256 * 1024, parts: 70, files: 4 };

/** Reads a multipart or URL-encoded form, streaming the kept file to disk; never holds a file in memory. */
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

  return new Promise<Form>((resolve, reject) => {
    const fields = new Map<string, string>();
    let stored: StoredPart | null = null;
    let writing: Promise<void> = Promise.resolve();
    let failed = false;
    let out: ReturnType<typeof createWriteStream> | null = null;

    const fail = (err: HttpError): void => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      // The rest of the body is read and dropped, so the client gets our answer instead of a reset.
      const rest = dropRest(req, ctx.services.settings.discardLimitBytes);
      out?.destroy();
      writing
        .catch(() => {})
        .then(() => (closesAfter(req) ? rest : undefined))
        .then(() => (stored && options.discardTemp ? options.discardTemp(stored.path) : undefined))
        // A clean-up that fails must still let the answer go out, and must not become an unhandled rejection.
        .then(
          () => reject(err),
          () => reject(err),
        );
    };

    parser.on("field", (name, value, info) => {
      if (info.valueTruncated) return fail(new HttpError(413, `The form field "${name.slice(0, 40)}" is too long.`));
      ctx.record?.field(name, value);
      fields.set(name, value);
    });

    parser.on("file", (name, stream, info) => {
      const count = ctx.record?.file(name, info.filename ?? "", info.mimeType);
      stream.on("data", (chunk: Buffer) => count?.(chunk.length));
      if (failed || name !== options.fileField || stored || !options.tempPath) {
        stream.resume();
        return;
      }
      const part: StoredPart = { path: options.tempPath(), bytes: 0 };
      stored = part;
      const file = createWriteStream(part.path);
      out = file;
      stream.on("data", (chunk: Buffer) => {
        part.bytes += chunk.length;
      });
      stream.on("limit", () => {
        fail(new HttpError(413, `The recording is larger than this server accepts (${size(options.maxFileBytes ?? 0)}).`));
      });
      writing = new Promise<void>((done, broke) => {
        file.on("close", done);
        file.on("error", broke);
        stream.on("error", broke);
      });
      stream.pipe(file);
    });

    parser.on("fieldsLimit", () => fail(new HttpError(413, "The form has too many fields.")));
    parser.on("partsLimit", () => fail(new HttpError(413, "The form has too many parts.")));
    parser.on("filesLimit", () => fail(new HttpError(413, "The form has too many files.")));
    parser.on("error", () => fail(new HttpError(400, "The form could not be read (a malformed multipart body).")));
    parser.on("close", () => {
      if (failed) return;
      writing.then(
        () => (failed ? undefined : resolve({ fields, file: stored })),
        () => fail(new HttpError(400, "The uploaded file could not be stored.")),
      );
    });
    req.on("aborted", () => fail(new HttpError(400, "The upload was interrupted.")));
    req.on("error", () => fail(new HttpError(400, "The upload was interrupted.")));
    req.pipe(parser);
  });
}
