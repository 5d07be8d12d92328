// `npm start`: builds the app, then runs the local Halvern server and the
// preview server that serves the build, until Ctrl-C stops both.
import { resolve } from "node:path";
import { build } from "vite";
import { startHalvern } from "../server/halvern/start.ts";
import { DEFAULT_HOST, DEFAULT_PORT } from "../server/halvern/options.ts";
import { DEFAULT_PREVIEW_PORT, startPreview } from "../server/preview/preview.ts";

/** The value of `--name N` or `--name=N`, a port number; `fallback` when the flag is absent. */
function portFlag(args: readonly string[], name: string, fallback: number): number {
  // Matches the whole flag or the flag followed by "=", so a longer flag that merely begins with
  // the same letters is not taken for it.
  const at = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (at < 0) return fallback;
  // `--port=` yields an empty string, which Number turns into 0, and a trailing `--port` yields
  // undefined, which becomes NaN. The check below refuses both.
  const text = args[at]!.startsWith(`${name}=`) ? args[at]!.slice(name.length + 1) : args[at + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} wants a port number from 1 to 65535, not "${text ?? ""}"`);
  }
  return port;
}

/** Names the flag that moves whichever server could not have its port. */
function portTaken(error: unknown, what: string, port: number, flag: string): Error {
  if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") return error as Error;
  return new Error(`port ${port} for ${what} is taken (is another copy already running?); choose another with ${flag} N`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Both flags are read before the build, so a bad port fails at once.
  const port = portFlag(args, "--port", DEFAULT_PREVIEW_PORT);
  const halvernPort = portFlag(args, "--halvern-port", DEFAULT_PORT);
  await build({ logLevel: "warn" });
  // Halvern starts first because the preview server needs its URL.
  const halvern = await startHalvern({ host: DEFAULT_HOST, port: halvernPort, dataDir: resolve("data", "halvern") }).catch(
    (error: unknown) => {
      throw portTaken(error, "the local Halvern server", halvernPort, "--halvern-port");
    },
  );
  let preview;
  try {
    preview = await startPreview({ halvernUrl: halvern.url, port, distDir: resolve("dist") });
  } catch (error) {
    // Halvern is already listening here, so it is closed before the error goes on to end the
    // process.
    await halvern.close();
    throw portTaken(error, "the app", port, "--port");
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
    // A second signal while the servers are closing is ignored, so neither is closed twice.
    if (stopping) return;
    stopping = true;
    process.stdout.write("\nStopping…\n");
    // allSettled waits for both servers even when one fails to close, and the process then exits
    // with 0 either way.
    void Promise.allSettled([preview.close(), halvern.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // Bad flags, build errors and taken ports all reject main and end here as one line of text.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not start: ${message}\n`);
  process.exit(1);
});
