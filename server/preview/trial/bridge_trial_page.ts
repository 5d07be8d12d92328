// Bundled into a page for the Chromium trial of the bridge: the browser's own
// Http port, sending what a long visit's upload sends.
import { BridgeHttp } from "../../../src/platform/web/http";
import { OpfsFiles } from "../../../src/platform/web/files";
import { readPageConfig } from "../../../src/platform/web/page_config";

/**
 * Exactly one of `status` and `failure` is null, depending on whether the send resolved or threw.
 */
interface Trial {
  status: number | null;
  failure: string | null;
  progress: number[];
}

async function upload(url: string, cookie: string, bytes: number, limitMs: number, stallMs: number): Promise<Trial> {
  const http = new BridgeHttp(readPageConfig().bridgeToken, new OpfsFiles(), undefined, { stallMs, progressEveryMs: 100 });
  const progress: number[] = [];
  try {
    const answer = await http.send({
      method: "POST",
      url,
      headers: { Cookie: cookie },
      body: { kind: "bytes", bytes: new Uint8Array(bytes), contentType: "multipart/form-data; boundary=trial" },
      timeoutMs: limitMs,
      timeoutScope: "head",
      // Collected outside the `try`, so the figures reported before a failure are still returned
      // with it.
      onProgress: (sent) => progress.push(sent),
    });
    return { status: answer.status, failure: null, progress };
  } catch (error) {
    // A failure is returned as a value, so the promise resolves and the progress isn't lost with a
    // rejection.
    return { status: null, failure: error instanceof Error ? error.message : String(error), progress };
  }
}

(window as unknown as { trial: typeof upload }).trial = upload;
// Set last: once the title reads "ready", `window.trial` can be called.
document.title = "ready";
