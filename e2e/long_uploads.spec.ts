// Uploads that take a while, through the device bridge in Chromium: a slow
// link shows its progress, and a large recording refused for a lapsed session
// leads to the sign-in view (the server answers before the body is in).
import type { Page } from "@playwright/test";
import { opusFile } from "../test/support/media_fixtures.ts";
import { expect, test } from "./fixtures";
import { card, DEMO_PIN, recording, signIn } from "./views";

const statusZone = (app: Page) => app.locator(".q-status");
const uploadBar = (app: Page) => app.getByRole("progressbar", { name: "Upload" });
const retry = (app: Page) => app.getByRole("button", { name: "Retry upload" });
const BRIDGE_DOWN = "The device bridge is not answering";

/** Every value the upload bar shows from now on, and every status text, in order. */
async function watchUpload(app: Page): Promise<() => Promise<{ shares: number[]; texts: string[] }>> {
  await app.evaluate(() => {
    const seen = { shares: [] as number[], texts: [] as string[] };
    (window as unknown as { uploadSeen: typeof seen }).uploadSeen = seen;
    const note = () => {
      // Only the shown layer counts: the copy fading out is hidden from assistive technology.
      const bar = document.querySelector('.q-status .q-fade-layer:not(.q-fade-out) [role="progressbar"][aria-label="Upload"]');
      const share = bar === null ? null : Number(bar.getAttribute("aria-valuenow"));
      if (share !== null && seen.shares.at(-1) !== share) seen.shares.push(share);
      const text = document.body.innerText;
      if (seen.texts.at(-1) !== text) seen.texts.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    note();
  });
  return () => app.evaluate(() => (window as unknown as { uploadSeen: { shares: number[]; texts: string[] } }).uploadSeen);
}

test.describe.configure({ timeout: 90_000 });

test("a throttled upload fills the Upload bar step by step, then the visit is Queued and its draft ready", async ({ app, halvern }) => {
  await recording(app);
  await expect(app.getByRole("timer")).toHaveText("00:04", { timeout: 8_000 });
  // The page's own link slowed down: the body reaches the bridge, and so the server, at 12 KB/s.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 12 * 1024 });
  const seen = await watchUpload(app);
  await app.getByRole("button", { name: "Stop recording", exact: true }).tap();

  await expect(statusZone(app)).toContainText("Uploading…");
  await expect(uploadBar(app)).toBeVisible();
  await expect(statusZone(app)).toContainText("Queued", { timeout: 30_000 });
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(statusZone(app)).toContainText("Draft ready", { timeout: 30_000 });

  const { shares } = await seen();
  const between = shares.filter((v) => v > 0 && v < 100);
  expect(between.length, shares.join(", ")).toBeGreaterThanOrEqual(3);
  expect(shares, "the bar never goes back").toEqual([...shares].sort((a, b) => a - b));
  const [upload] = (await halvern.requests()).filter((r) => r.path === "/api/upload");
  expect(upload?.status).toBe(200);
  expect(upload?.files[0]?.bytes).toBeGreaterThan(40_000);
});

test.describe("a lapsed session on a large upload", () => {
  // No test controls (they read a refused body before answering) and a short
  // session life: the refusal comes from the session check, as soon as the head is in.
  const IDLE_MS = 6_000;
  test.use({ halvernOptions: { faults: false, sessionIdleMs: IDLE_MS } });

  test("a 401 before the body is in shows the sign-in view, and after signing in the queue sends it", async ({ app }) => {
    await signIn(app);
    // Ten minutes of audio at a real bit rate, laid where an earlier version left an unsent recording after a crash.
    const file = await opusFile("fragmented-mp4", 600, 1, 320);
    expect(file.length).toBeGreaterThan(8 * 1024 * 1024);
    await app.evaluate(
      async ([bytes, at]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp", { create: true });
        const put = async (name: string, data: BlobPart) => {
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Blob([data]));
          await writable.close();
        };
        await put(
          `quendral-${at}.m4a`,
          Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)),
        );
        const fields = [
          ["consent_ack", "yes"],
          ["patient_label", "Eleanor Vance"],
          ["provider", "—"],
          ["practice", "—"],
          ["referred_by", "—"],
          ["channels", "1"],
        ];
        await put(`quendral-${at}.m4a.json`, JSON.stringify({ fields, patient: "Eleanor Vance", at, key: crypto.randomUUID() }));
      },
      [file.toString("base64"), Date.now()] as const,
    );
    // Nothing asks the server anything meanwhile: the session lapses.
    await app.waitForTimeout(IDLE_MS + 1_500);
    // A link slow enough that the answer is in long before the body could be.
    const cdp = await app.context().newCDPSession(app);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    // The next start moves the recording to the recordings area and the queue sends it by itself.
    await app.reload();
    const seen = await watchUpload(app);

    await expect(app.getByRole("status")).toHaveText("Session expired — sign in again.", { timeout: 30_000 });
    const refused = await seen();
    expect(Math.max(0, ...refused.shares), "the body was not all sent when the answer came").toBeLessThan(100);
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await app.getByLabel("Enter your 6-digit PIN").tap();
    await app.keyboard.type(DEMO_PIN);
    await expect(card(app, "Patient")).toBeVisible();
    // Accepted this time: the draft ends in a notice, and nothing waits any more.
    await expect(app.getByRole("status").filter({ hasText: /^Draft ready — Eleanor Vance/ })).toBeVisible({ timeout: 60_000 });
    await expect(statusZone(app)).not.toContainText("waiting to upload");
    await expect(retry(app)).toHaveCount(0);

    const { texts } = await seen();
    expect(texts.filter((t) => t.includes(BRIDGE_DOWN))).toEqual([]);
    expect(texts.some((t) => t.includes("1 recording waiting to upload — sending now"))).toBe(true);
  });
});
