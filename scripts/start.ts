// `npm start`: builds the app, then runs the local Halvern server and the
// preview server that serves the build, until Ctrl-C stops both.
import { resolve } from "node:path";
import { build } from "vite";
import { startHalvern } from "../server/halvern/start.ts";
import { DEFAULT_HOST, DEFAULT_PORT } from "../server/halvern/options.ts";
import { DEFAULT_PREVIEW_PORT, startPreview } from "../server/preview/preview.ts";

function previewPort(args: readonly string[]): number {
  const at = args.findIndex((a) => a === "--port" || a.startsWith("--port="));
  if (at < 0) return DEFAULT_PREVIEW_PORT;
  const text = args[at]!.includes("=") ? args[at]!.slice("--port=".length) : args[at + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--port wants a port number from 1 to 65535, not "${text ?? ""}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = previewPort(process.argv.slice(2));
  await build({ logLevel: "warn" });
  const halvern = await startHalvern({ host: DEFAULT_HOST, port: DEFAULT_PORT, dataDir: resolve("data", "halvern") });
  let preview;
  try {
    preview = await startPreview({ halvernUrl: halvern.url, port, distDir: resolve("dist") });
  } catch (error) {
    await halvern.close();
    throw error;
  }
  process.stdout.write(
    `\nQuendral is running.\n` +
      `  Open:      ${preview.url}\n` +
      `  Demo PIN:  ${halvern.pins.demo}\n` +
      `  Halvern:   ${halvern.url} (data in ${halvern.dataDir})\n` +
      `Press Ctrl-C to stop.\n`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    process.stdout.write("\nStopping…\n");
    void Promise.allSettled([preview.close(), halvern.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  const hint = (error as NodeJS.ErrnoException).code === "EADDRINUSE" ? " (is another copy already running? try --port)" : "";
  process.stderr.write(`Could not start: ${message}${hint}\n`);
  process.exit(1);
});
