// One upload by the built app, as at the chair: a recording left waiting in its
// storage (seeded through its own stores, pages/backlog_seed_page.ts) and the
// app loaded with its stored session, whose upload queue sends it by itself.
// Timed in the page from the queue line first showing "sending now" (the queue
// shows it as it starts the request) to the line leaving the status zone, which
// the app does only once the server has accepted the recording and it is
// settled; the navigation start to that moment is kept beside it. Beside it,
// the browser's own fetch of the same stored bytes from a page of the same origin.
import type { BrowserContext, Page } from "@playwright/test";
import type { UploadField } from "../src/capture/upload_fields";
import { bundle } from "./browser";

const SEED_PATH = "/__bench_seed";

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

/**
 * Before the page's scripts: the queue line first saying "sending now", then
 * the line gone. A wait before the next try, or a recording left for "Retry
 * upload", is a failed upload.
 */
const WATCH = `(() => {
  const seen = { began: null, ended: null, failed: null };
  window.__upload = seen;
  new MutationObserver(() => {
    if (seen.ended !== null || seen.failed !== null) return;
    const notes = [...document.querySelectorAll(".q-retry-note")].map((note) => note.textContent ?? "");
    const queue = notes.find((note) => note.includes("waiting to upload"));
    if (queue !== undefined && queue.includes("sending now")) seen.began ??= performance.now();
    else if (queue !== undefined && queue.includes("next try in")) seen.failed = queue;
    else if (notes.some((note) => note.includes("not uploaded yet"))) seen.failed = notes.join(" ");
    else if (queue === undefined && seen.began !== null) seen.ended = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** One upload by the app: from the queue's start, and from the navigation start, to the recording settled, in ms. */
export interface AppUpload {
  ms: number;
  fromNavigation: number;
}

export interface UploadSide {
  /** The app's address, as the preview server serves it. */
  appUrl: string;
  context: BrowserContext;
}

export interface Senders {
  /** The app uploading one stored recording of `file`; `watch` starts as the queue begins to send and is stopped once the upload shows done. */
  app(side: UploadSide, file: string, watch?: (page: Page) => Promise<() => Promise<void>>): Promise<AppUpload>;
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
        // The memory's start is taken as the send begins, not before the app has loaded.
        await page.waitForFunction(() => window.__upload.began !== null || window.__upload.failed !== null, undefined, {
          timeout: 60_000,
          polling: 10,
        });
        const stopWatch = watch ? await watch(page) : null;
        await page.waitForFunction(() => window.__upload.ended !== null || window.__upload.failed !== null, undefined, {
          timeout: 300_000,
          polling: 50,
        });
        await stopWatch?.();
        const seen = await page.evaluate(() => window.__upload);
        if (seen.failed !== null) throw new Error(`The app's upload failed: ${seen.failed}`);
        return { ms: seen.ended! - seen.began!, fromNavigation: seen.ended! };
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
