// `npm run test:e2e`: builds the app when the build is missing or older than
// its sources, checks that Chromium is there, then runs Playwright.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { CHROMIUM_MISSING, findChromium } from "./find_chromium.mjs";

/**
 * Relative to the working directory. A change anywhere below a listed directory counts.
 */
const SOURCES = ["src", "index.html", "vite.config.ts", "package.json", "public"];

function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    // Zero marks a missing path: a source that is absent cannot make the build stale, while an
    // absent dist/index.html always does.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too, since removing an entry changes it and leaves no newer
  // file behind.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsStale() {
  const built = newestMtime("dist/index.html");
  return built === 0 || SOURCES.some((source) => newestMtime(source) > built);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.error) throw result.error;
  // The status is null when a signal ended the child; that must count as failure.
  return result.status ?? 1;
}

const chromium = findChromium();
if (chromium === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

if (buildIsStale()) {
  const status = run("npx", ["vite", "build"]);
  if (status !== 0) process.exit(status);
}

process.exit(run("npx", ["playwright", "test", ...process.argv.slice(2)], { ...process.env, CHROME_PATH: chromium }));
