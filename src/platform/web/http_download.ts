import { failureText } from "../failure_text";
import type { DownloadAnswer, Files, HttpRequest } from "../ports";
import { prepareRequest } from "../prepared_request";
import { requestLimit, withTimeLimit } from "../http_timeout";
import { ANSWER_HEAD_HEADER, BRIDGE_BASE, decodeHead, encodeHead } from "./bridge_protocol";
import { bridgeError, postToBridge } from "./bridge_post";
import { isNotFound, opfsDir, pathParts } from "./opfs_path";

/** Chromium's OPFS handles can be renamed in place; the DOM types do not list it yet. */
interface MovableHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

const CHUNK_BYTES = 1 << 20;

/**
 * Copies the body into the file through one reused buffer, so an hour of audio
 * leaves no trail of chunks for the collector. The file is closed at the end
 * and aborted when the body breaks off.
 */
async function copyInto(body: ReadableStream<Uint8Array>, file: FileSystemWritableFileStream): Promise<void> {
  const reader = body.getReader({ mode: "byob" });
  try {
    let buffer = new ArrayBuffer(CHUNK_BYTES);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      await file.write(value as Uint8Array<ArrayBuffer>);
      buffer = value.buffer as ArrayBuffer;
    }
    await file.close();
  } catch (error) {
    await file.abort().catch(() => undefined);
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

function answerHead(text: string | null): DownloadAnswer | null {
  if (text === null) return null;
  const head = decodeHead(text) as Partial<DownloadAnswer> | null;
  if (typeof head?.status !== "number" || typeof head.headers !== "object" || head.headers === null) return null;
  return { status: head.status, headers: head.headers };
}

/** The part of a stored path's file that is being written, beside it in the same folder. */
function partName(name: string): string {
  return `${name}.${crypto.randomUUID()}.part`;
}

/**
 * Streams a bridged answer into the origin's private file system: the body
 * goes chunk by chunk from the bridge into a temporary file, which takes the
 * final name only once the last byte is in.
 */
export async function bridgeDownload(
  token: string,
  files: Files,
  request: HttpRequest,
  path: string,
  base: string = BRIDGE_BASE,
): Promise<DownloadAnswer> {
  const { url, headers, body } = await prepareRequest(request, files);
  const head = encodeHead({ method: request.method, url: url.href, headers });
  return withTimeLimit(requestLimit(request, false), async ({ signal, headArrived }) => {
    const answer = await postToBridge(base, token, head, body, signal);
    const upstream = answerHead(answer.headers.get(ANSWER_HEAD_HEADER));
    if (upstream === null) throw await bridgeError(answer);
    headArrived();
    if (upstream.status !== 200 || answer.body === null) {
      await answer.body?.cancel();
      return upstream;
    }
    const { dirs, name } = pathParts(path);
    const dir = await opfsDir(dirs, true);
    const temp = partName(name);
    try {
      const handle = (await dir.getFileHandle(temp, { create: true })) as MovableHandle;
      try {
        await copyInto(answer.body, await handle.createWritable());
      } catch (error) {
        // A body that breaks off fails as a TypeError; anything else is the file's own failure.
        if (signal.aborted || !(error instanceof TypeError)) throw error;
        throw new Error(failureText({ code: "ECONNRESET" }, url));
      }
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      await handle.move(name);
    } catch (error) {
      await dir.removeEntry(temp).catch(() => undefined);
      throw error;
    }
    return upstream;
  });
}
