/*
 * Downloads a response to disk so that the target path receives a file only after the whole body
 * has been written. The request is prepared first, then sent and streamed under a time limit whose
 * signal can abort it.
 */
import { createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { pipeline } from "node:stream/promises";
import type { DownloadAnswer, Files, HttpRequest } from "../../src/platform/ports";
import { failureText } from "../../src/platform/failure_text";
import { joinRawHeaders } from "../../src/platform/http_headers";
import { prepareRequest } from "../../src/platform/prepared_request";
import { requestLimit, withTimeLimit } from "../../src/platform/http_timeout";
import { sendUpstream } from "../../server/preview/upstream";

/** The tests' streamed download: the body goes to a temporary file beside `path`, renamed once complete. */
export async function nodeDownload(files: Files, request: HttpRequest, path: string): Promise<DownloadAnswer> {
  const { url, headers, body } = await prepareRequest(request, files);
  return withTimeLimit(requestLimit(request, false), async ({ signal, headArrived }) => {
    // The random part keeps simultaneous downloads to one path from writing into the same
    // temporary file.
    const temp = `${path}.${randomUUID()}.part`;
    try {
      const answer = await sendUpstream({
        method: request.method,
        url,
        headers,
        body: body === undefined ? undefined : { blob: body },
        signal,
      });
      headArrived();
      const head = { status: answer.statusCode ?? 0, headers: joinRawHeaders(answer.rawHeaders) };
      if (head.status !== 200) {
        // Drains the unwanted body, since an unread response would hold its connection; nothing is
        // written to `path`.
        answer.resume();
        return head;
      }
      await pipeline(answer, createWriteStream(temp));
      await rename(temp, path);
      return head;
    } catch (error) {
      // `force` accepts a missing file, as when sending failed before the temporary file was
      // created.
      await rm(temp, { force: true });
      // After an abort the error goes on to `withTimeLimit` unchanged; other failures are reworded
      // by `failureText`.
      if (signal.aborted) throw error;
      throw new Error(failureText(error, url));
    }
  });
}
