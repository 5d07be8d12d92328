// A Chromium of its own on a profile folder that outlives it, started and
// killed like a tablet app the system ends: SIGKILL to the whole process
// group, no chance to write anything out on the way.
import { spawn, type ChildProcess } from "node:child_process";
import { chromium, type Browser, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../../scripts/find_chromium.mjs";

export interface KillableBrowser {
  page: Page;
  /** Kills every process of this browser at once and waits until they are gone. */
  kill(): Promise<void>;
}

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match !== null) {
        child.stderr?.off("data", onData);
        child.stderr?.resume();
        resolve(match[1]!);
      }
    };
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen.slice(-400)}`)));
  });
}

export async function launchKillable(profileDir: string, extraArgs: readonly string[]): Promise<KillableBrowser> {
  const executable = findChromium();
  if (executable === null) throw new Error(CHROMIUM_MISSING);
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      ...extraArgs,
      "--headless",
      "--no-sandbox",
      "--window-size=1280,800",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devtoolsAddress(child));
  } catch (error) {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    throw error;
  }
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    kill: async () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}
