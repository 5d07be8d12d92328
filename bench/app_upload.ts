// One upload by the built app, as at the chair: a recording left waiting in its
// storage (seeded through its own stores, pages/backlog_seed_page.ts), the app
// loaded with its stored session, and "Retry upload" tapped. Timed in the page
// from the tap to the status zone showing the job Queued, which the app shows
// only once the server's answer is in and the recording is settled. Beside it,
// the browser's own fetch of the same stored bytes from a page of the same origin.
import type { BrowserContext, Page } from "@playwright/test";
import type { UploadField } from "../src/capture/upload_fields";
import { bundle } from "./browser";

const SEED_PATH = "/__bench_seed";
/** Start-up's own requests (the lists, the first poll) are over before the tap. */
const SETTLE_MS = 1000;

interface Timed {
  began: number | null;
  ended: number | null;
  failed: string | null;
}

declare global {
  interface Window {
    __upload: Timed;
  }
}

/** Before the page's scripts: the tap on "Retry upload", then the first Queued or upload failure in the status zone. */
const WATCH = `(() => {
  const seen = { began: null, ended: null, failed: null };
  window.__upload = seen;
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest(".q-retry-button")) seen.began ??= performance.now();
  }, true);
  new MutationObserver(() => {
    if (seen.began === null || seen.ended !== null || seen.failed !== null) return;
    const line = document.querySelector(".q-status-line")?.textContent ?? "";
    if (line === "Queued") seen.ended = performance.now();
    else if (line.startsWith("Upload failed")) seen.failed = line;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface UploadSide {
  /** The app's address, as the preview server serves it. */
  appUrl: string;
  context: BrowserContext;
}

export interface Senders {
  /** The app uploading one stored recording of `file`, in ms; `watch` starts just before the tap and is stopped once the upload shows done. */
  app(side: UploadSide, file: string, watch?: (page: Page) => Promise<() => Promise<void>>): Promise<number>;
  /** A plain fetch of the same stored bytes to `url`, from a page of the app's origin. */
  fetch(side: UploadSide, file: string, url: string): Promise<number>;
}

/** `fileUrl` gives the address a page fetches a file's bytes from, to seed them. */
export async function uploadSenders(fields: UploadField[], fileUrl: (file: string) => string): Promise<Senders> {
  const [seedScript, fetchScript] = await Promise.all([
    bundle("bench/pages/backlog_seed_page.ts"),
    bundle("bench/pages/plain_upload_page.ts"),
  ]);
  const routed = new Map<BrowserContext, Set<string>>();
  let seeded = 0;
  const prepare = async (side: UploadSide) => {
    const origin = new URL(side.appUrl).origin;
    const origins = routed.get(side.context) ?? new Set();
    routed.set(side.context, origins);
    if (origins.has(origin)) return;
    origins.add(origin);
    await side.context.route(origin + SEED_PATH, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
    );
  };
  /** A page of the app's origin with `file` waiting in the app's storage; gives the page and the stored path. */
  const seed = async (side: UploadSide, file: string): Promise<{ page: Page; path: string }> => {
    await prepare(side);
    const page = await side.context.newPage();
    await page.goto(new URL(side.appUrl).origin + SEED_PATH);
    await page.addScriptTag({ content: seedScript });
    const key = `bench-upload-${Date.now()}-${seeded++}`;
    const path = await page.evaluate(([u, f, k]) => window.seedRecording(u, f, k), [fileUrl(file), fields, key] as const);
    return { page, path };
  };
  return {
    async app(side, file, watch) {
      await (await seed(side, file)).page.close();
      const page = await side.context.newPage();
      try {
        await page.addInitScript({ content: WATCH });
        await page.goto(side.appUrl);
        const retry = page.locator(".q-retry-button");
        await retry.waitFor({ timeout: 60_000 });
        await page.waitForTimeout(SETTLE_MS);
        const stopWatch = watch ? await watch(page) : null;
        await retry.tap();
        await page.waitForFunction(() => window.__upload.ended !== null || window.__upload.failed !== null, undefined, {
          timeout: 300_000,
          polling: 50,
        });
        await stopWatch?.();
        const seen = await page.evaluate(() => window.__upload);
        if (seen.failed !== null) throw new Error(`The app's upload failed: ${seen.failed}`);
        return seen.ended! - seen.began!;
      } finally {
        await page.close();
      }
    },
    async fetch(side, file, url) {
      const { page, path } = await seed(side, file);
      try {
        await page.addScriptTag({ content: fetchScript });
        const sent = await page.evaluate(([u, p, f]) => window.plainUpload(u, p, f), [url, path, fields] as const);
        if (sent.status !== 200) throw new Error(`The plain fetch was answered ${sent.status}`);
        return sent.ms;
      } finally {
        await page.close();
      }
    },
  };
}
