import { fileURLToPath } from "node:url";
import { type Browser, type Page, chromium } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from "../scripts/find_chromium.mjs";

/**
 * Bundles a page module (TypeScript, imports from src/ allowed) into one script, so a
 * benchmark or a preview can run our real code in Chromium without a server.
 */
export async function bundle(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    root: fileURLToPath(new URL("..", import.meta.url)),
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name: "page", fileName: "page" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    const chunk = result.output.find((o) => o.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`bundling ${entry} gave no script`);
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * Blank pages running the bundled `entry`, each fresh (nothing of ours has run in it yet),
 * handed to `use` as a factory; the browser is closed afterwards.
 */
export async function withPages<T>(
  entry: string,
  use: (freshPage: () => Promise<Page>) => Promise<T>,
  viewport = { width: 1400, height: 900, deviceScaleFactor: 1 },
): Promise<T> {
  const script = await bundle(entry);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: viewport.deviceScaleFactor,
    });
    return await use(async () => {
      const page = await context.newPage();
      await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
      await page.addScriptTag({ content: script });
      return page;
    });
  } finally {
    await browser.close();
  }
}

/** One such page, handed to `use`. */
export function withPage<T>(
  entry: string,
  use: (page: Page) => Promise<T>,
  viewport?: { width: number; height: number; deviceScaleFactor: number },
): Promise<T> {
  return withPages(entry, async (freshPage) => use(await freshPage()), viewport);
}
