// Where Debian's Chromium is: CHROME_PATH when set, else the first Chromium on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findChromium() {
  const given = process.env.CHROME_PATH;
  if (given) return executable(given) ? given : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (dir !== "" && executable(path)) return path;
    }
  }
  return null;
}

export const CHROMIUM_MISSING = "Chromium not found: install it with `apt-get install -y chromium` or set CHROME_PATH";

/** Keeps a test browser from reaching out on its own. */
export const CHROMIUM_ARGS = ["--disable-background-networking", "--disable-component-update", "--no-first-run"];
