// Chromium driven over its DevTools pipe with only the domains a reading needs.
// A Playwright page keeps DevTools' network agent on, which holds a copy of
// each answer's body (up to its per-answer buffer) in the renderer: a large
// download then looks like page memory that a user's browser never spends.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../scripts/find_chromium.mjs";
import { rssBytes } from "./recording_probes";

type Json = Record<string, unknown>;
/**
 * `sessionId` is undefined for events of the browser itself and names the attached tab for a tab's
 * own events.
 */
type Listener = (params: Json, sessionId?: string) => void;

export interface BareSession {
  send<T = Json>(method: string, params?: Json): Promise<T>;
}

export interface BareBrowser {
  browser: BareSession;
  /** A new tab showing `url`, with touch input and the tablet's screen. */
  openPage(url: string, viewport: { width: number; height: number; deviceScaleFactor: number }): Promise<BareSession>;
  /**
   * Listeners are keyed by event name alone, so one hears that event from every attached tab and
   * must compare the session id to tell them apart.
   */
  on(event: string, listener: Listener): void;
  rendererRss(): Promise<number>;
  downloadDir: string;
  close(): Promise<void>;
}

/**
 * Commands and answers share one pipe pair: `session` writes numbered requests, and the data
 * handler settles the matching promise or passes an event to its listeners. The caller owns the
 * process and the profile directory until `close`.
 */
export async function launchBare(): Promise<BareBrowser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  const profile = await mkdtemp(join(tmpdir(), "quendral-bench-bare-"));
  const downloadDir = join(profile, "downloads");
  const child: ChildProcess = spawn(
    executablePath,
    [...CHROMIUM_ARGS, "--headless=new", "--remote-debugging-pipe", `--user-data-dir=${profile}`, "--no-sandbox", "about:blank"],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  // With `--remote-debugging-pipe` Chromium reads commands from descriptor 3 and writes answers
  // and events to descriptor 4, hence the two extra pipes in `stdio`.
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Listener[]>();
  let pending = "";
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (text: string) => {
    pending += text;
    // Messages end in a NUL and chunks may split them anywhere: from `{"id":1}\0{"id"` the loop
    // takes the first message and leaves `{"id"` in `pending` for the next chunk.
    for (let end = pending.indexOf("\0"); end >= 0; end = pending.indexOf("\0")) {
      const message = JSON.parse(pending.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: Json;
        sessionId?: string;
      };
      pending = pending.slice(end + 1);
      // Only answers carry an id; a message without one is an event.
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result);
      } else if (message.method) {
        for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  });
  // Without a session id the command goes to the browser itself. All sessions draw from the same
  // `nextId`, so an id alone is enough to find the waiting call.
  const session = (sessionId?: string): BareSession => ({
    send<T>(method: string, params: Json = {}) {
      const id = nextId++;
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      return new Promise<T>((resolve, reject) => waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }));
    },
  });
  const browser = session();
  await browser.send("Browser.setDownloadBehavior", { behavior: "allow", downloadPath: downloadDir, eventsEnabled: true });
  return {
    browser,
    downloadDir,
    on(event, listener) {
      // A new array replaces the old one, so a listener added while an event is being delivered
      // first hears the next one.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async openPage(url, viewport) {
      // The tab starts blank so that screen and touch emulation are in place before the scripts of
      // `url` can read them.
      const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" });
      // `flatten` puts the tab's messages on this same pipe, marked with their `sessionId`.
      const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
      const page = session(sessionId);
      await page.send("Emulation.setDeviceMetricsOverride", { ...viewport, mobile: false });
      await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
      await page.send("Page.navigate", { url });
      return page;
    },
    async rendererRss() {
      const { processInfo } = await browser.send<{ processInfo: { id: number; type: string }[] }>("SystemInfo.getProcessInfo");
      // Sums all renderer processes of this browser, so other open tabs count too.
      return processInfo.filter((p) => p.type === "renderer").reduce((sum, p) => sum + rssBytes(p.id), 0);
    },
    async close() {
      // Listening starts before the kill so the exit cannot be missed; the profile is removed only
      // after it.
      const exited = new Promise((done) => child.once("exit", done));
      child.kill();
      await exited;
      // The browser's helpers may still be writing to the profile as they go.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Evaluates `expression` in the page until it gives a truthy value. */
export async function waitInPage(page: BareSession, expression: string, timeoutMs = 30_000): Promise<void> {
  for (const until = Date.now() + timeoutMs; Date.now() < until;) {
    // The expression must give its value synchronously, since a promise is not awaited here.
    const { result } = await page.send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression, returnByValue: true });
    if (result.value) return;
    await new Promise((later) => setTimeout(later, 50));
  }
  throw new Error(`the page never showed ${expression}`);
}

/** Taps the middle of the element that `element` (an expression in the page) gives, as a finger would, once it is there. */
export async function tap(page: BareSession, element: string): Promise<void> {
  await waitInPage(page, `!!(${element})`);
  // Scrolling and measuring happen in one evaluation, so the point is in viewport coordinates
  // after the scroll: a box at x 100, 40 wide, is tapped at x 120.
  const { result } = await page.send<{ result: { value: { x: number; y: number } } }>("Runtime.evaluate", {
    expression: `(() => { const el = ${element}; el.scrollIntoView({ block: "center" }); const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    returnByValue: true,
  });
  const point = { ...result.value, id: 1 };
  await page.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // A touch end lists the points still down, so an empty list lifts the finger.
  await page.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Key presses of `text`, one character at a time. */
export async function typeKeys(page: BareSession, text: string): Promise<void> {
  // Iterating the string goes by code point, so a surrogate pair stays one key press.
  for (const char of text) {
    await page.send("Input.dispatchKeyEvent", { type: "keyDown", key: char, text: char });
    await page.send("Input.dispatchKeyEvent", { type: "keyUp", key: char });
  }
}

export async function jsHeapOf(page: BareSession): Promise<number> {
  // Collecting first leaves garbage out of the reading.
  await page.send("HeapProfiler.collectGarbage");
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>("Performance.getMetrics");
  // The metric is reported only once `Performance.enable` has been sent on this session; without
  // it the result is 0.
  return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
}
