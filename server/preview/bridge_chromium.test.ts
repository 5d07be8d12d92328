/*
 * Drives uploads from a real Chromium page through the preview's bridge to a running Halvern
 * server, either directly or by way of a proxy that limits the speed. Each trial runs inside the
 * page and reports the status, the failure text and the progress values it saw. Setup goes from
 * the target outwards, as each server needs the address of the one behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { bundle } from "../../bench/browser";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../../scripts/find_chromium.mjs";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { startThrottleProxy, type ThrottleProxy } from "../../test/support/throttle_proxy";
import { startPreview, type Preview } from "./preview";

// The bridge with Chromium's own network stack on the page's side: it sends a
// whole body before it reads an answer, so an early answer and a slow link
// behave here as they do for a user.

let dir: string;
let halvern: RunningHalvern;
let preview: Preview;
let slow: ThrottleProxy;
let browser: Browser;
let page: Page;
let cookie: string;

beforeAll(async () => {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  dir = await mkdtemp(join(tmpdir(), "quendral-bridge-trial-"));
  await writeFile(
    join(dir, "index.html"),
    '<!doctype html><html><head><title>trial</title><script src="/page.js"></script></head><body></body></html>',
  );
  // The script is a separate built file because the preview's policy blocks inline scripts other
  // than its own config.
  await writeFile(join(dir, "page.js"), await bundle(fileURLToPath(new URL("./trial/bridge_trial_page.ts", import.meta.url))));
  halvern = await startHalvern({ fastPipeline: true });
  cookie = await signIn(halvern.url);
  slow = await startThrottleProxy(halvern.url, { bytesPerSecond: 4 * 1024 * 1024 });
  preview = await startPreview({ port: 0, distDir: dir, halvernUrl: halvern.url });
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  page = await browser.newPage();
  await page.goto(preview.url);
  // The title starts as "trial", so this waits for the page's script to change it.
  await page.waitForFunction(() => document.title === "ready");
}, 60_000);

afterAll(async () => {
  // If setup throws part way, the later variables are still undefined in spite of their types,
  // hence the optional calls.
  await browser?.close();
  await preview?.close();
  await slow?.close();
  await halvern?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Trial {
  status: number | null;
  failure: string | null;
  progress: number[];
}

/**
 * The function given to evaluate runs in the page and cannot see variables from here, so the
 * arguments are passed as one serialised array.
 */
const trial = (url: string, session: string, bytes: number, limitMs: number, stallMs: number) =>
  page.evaluate(([u, c, b, l, s]) => (window as unknown as { trial: (...a: unknown[]) => Promise<Trial> }).trial(u, c, b, l, s), [
    url,
    session,
    bytes,
    limitMs,
    stallMs,
  ] as const);

describe("the device bridge in Chromium", () => {
  it("hands back a 401 on a 64 MB upload as a 401 status", async () => {
    // The refusal can come while most of the body is unsent. Cutting the connection then would
    // give the page a network error in place of the 401.
    const result = await trial(`${halvern.url}/api/upload`, "halvern_session=expired", 64 * 1024 * 1024, 20_000, 10_000);
    expect(result).toMatchObject({ status: 401, failure: null });
  }, 30_000);

  it("uploads over a slow link for longer than the limit, with progress reported as it goes", async () => {
    // 12 MB at 4 MB per second takes about 3 seconds, twice the 1500 ms limit, so the upload must
    // outlast that limit while bytes keep moving.
    const bytes = 12 * 1024 * 1024;
    const result = await trial(`${slow.url}/api/upload`, cookie, bytes, 1500, 1000);
    // The body is not a valid form, so Halvern refuses it, but only once all of it came over the slow link.
    expect(result.failure).toBeNull();
    expect(result.status).toBe(400);
    expect(result.progress.length).toBeGreaterThan(3);
    expect(result.progress.at(-1)).toBe(bytes);
  }, 30_000);
});
