import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "./scripts/find_chromium.mjs";

const executablePath = findChromium();
if (executablePath === null) throw new Error(CHROMIUM_MISSING);

export { CHROMIUM_ARGS };

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  // Each test runs its own Halvern and preview server besides a browser: half the cores keeps them from starving.
  workers: Math.max(1, Math.floor(cpus().length / 2)),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: true,
  reporter: [["list"]],
  use: {
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    hasTouch: true,
    trace: "retain-on-failure",
  },
  projects: [
    { name: "landscape", use: { viewport: { width: 1280, height: 800 } } },
    // The browser-kill trials and the practice day run their own browser, and a kill does not care how the screen is turned: one layout runs them.
    { name: "portrait", use: { viewport: { width: 800, height: 1280 } }, testIgnore: ["recovery.spec.ts", "practice_day.spec.ts"] },
  ],
});
