// The fixtures of every end-to-end test: a fresh local Halvern server (test
// controls on, fast pipeline, its own data folder) and a preview server of the
// built app pointed at it, per test; `app` is the page opened there.
import { test as base, type Page } from "@playwright/test";
import { startHalvern, type HalvernOptions, type RunningHalvern } from "../server/halvern/start.ts";
import { startPreview, type Preview } from "../server/preview/preview.ts";
import { clearFaults, injectFault, receivedRequests, type FaultSpec, type ReceivedRequest } from "../test/support/faults.ts";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../scripts/find_chromium.mjs";

export interface TestHalvern extends RunningHalvern {
  /** Makes the next matching requests misbehave (status, HTML page, bad JSON, delay, drop). */
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Every request the server received, oldest first. */
  requests(): Promise<ReceivedRequest[]>;
}

interface TestOptions {
  /** Extra options for this test's Halvern server. */
  halvernOptions: HalvernOptions;
}

interface WorkerOptions {
  /**
   * A WAV file the fake microphone plays (looped), or null for Chromium's own
   * fake tone. Set with `test.use({ fakeMicrophone: path })`; tests with
   * another file get a browser of their own.
   */
  fakeMicrophone: string | null;
}

interface Fixtures {
  halvern: TestHalvern;
  preview: Preview;
  /** The built app, opened at the preview server's address. */
  app: Page;
}

export function fakeMediaArgs(wav: string | null): string[] {
  const args = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];
  if (wav !== null) args.push(`--use-file-for-fake-audio-capture=${wav}`);
  return args;
}

export const test = base.extend<Fixtures & TestOptions, WorkerOptions>({
  fakeMicrophone: [null, { scope: "worker", option: true }],
  halvernOptions: [{}, { option: true }],

  browser: [
    async ({ playwright, fakeMicrophone }, use) => {
      const executablePath = findChromium();
      if (executablePath === null) throw new Error(CHROMIUM_MISSING);
      const browser = await playwright.chromium.launch({
        executablePath,
        args: [...CHROMIUM_ARGS, ...fakeMediaArgs(fakeMicrophone)],
      });
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],

  halvern: async ({ halvernOptions }, use) => {
    const server = await startHalvern({ faults: true, fastPipeline: true, ...halvernOptions });
    await use({
      ...server,
      fault: (spec) => injectFault(server.url, spec),
      clearFaults: () => clearFaults(server.url),
      requests: () => receivedRequests(server.url),
    });
    await server.close();
  },

  preview: async ({ halvern }, use) => {
    const preview = await startPreview({ halvernUrl: halvern.url, port: 0 });
    await use(preview);
    await preview.close();
  },

  app: async ({ page, preview }, use) => {
    await page.goto(preview.url);
    await use(page);
  },
});

export { expect } from "@playwright/test";
