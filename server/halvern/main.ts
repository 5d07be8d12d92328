/*
 * Starts the server from the command line, prints where it listens and which PINs it takes, then
 * serves until a signal stops it. The exit code is 2 for arguments that cannot be parsed, 1 when
 * start-up fails, and 0 after help or an orderly stop.
 */
import { statfs } from "node:fs/promises";
import { resolve } from "node:path";
import { HELP, parseArgs } from "./cli_args.ts";
import { startHalvern } from "./start.ts";

/** Below this much free space on the data folder's disk, start-up warns. */
const LOW_SPACE_BYTES = 1024 ** 3;

/**
 * Null when the disk cannot be queried; the caller then skips the warning instead of failing the
 * start.
 */
async function freeBytes(dir: string): Promise<number | null> {
  try {
    const { bavail, bsize } = await statfs(dir);
    return bavail * bsize;
  } catch {
    return null;
  }
}

const describe = (err: unknown): string => (err instanceof Error ? err.message : String(err));

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs(process.argv.slice(2), resolve("data", "halvern"));
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(HELP);
    return;
  }
  // `--quiet` silences only the server's own log; the start-up lines below are written directly.
  const log = parsed.quiet ? undefined : (line: string) => process.stdout.write(`${line}\n`);
  const server = await startHalvern({ ...parsed.options, log });
  // main.test.ts expects the address on the first line of output and the demo PIN on the second,
  // so keep their order and wording.
  process.stdout.write(`Halvern listening on ${server.url}\n`);
  process.stdout.write(`Demo PIN: ${server.pins.demo}\n`);
  process.stdout.write(`Security-key account PIN (refused by the app by design): ${server.pins.mfa}\n`);
  process.stdout.write(`Data: ${server.dataDir}${parsed.options.faults ? "\nTest controls (--faults) are on." : ""}\n`);
  const free = await freeBytes(server.dataDir);
  if (free !== null && free < LOW_SPACE_BYTES) {
    process.stdout.write(
      `Warning: only ${Math.floor(free / 1024 ** 2)} MB free for the data folder; once the disk is full, uploads are refused (507).\n`,
    );
  }
  // Each failure is handled where it happens; one that slips through is reported, and the server goes on serving.
  process.on("unhandledRejection", (reason) => process.stderr.write(`Halvern: an unhandled failure: ${describe(reason)}\n`));
  // Both handlers are installed only once the server is up; before that, a failed start reaches
  // the `catch` at the bottom and ends the process.
  process.on("uncaughtException", (err) => process.stderr.write(`Halvern: an uncaught failure: ${describe(err)}\n`));
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Halvern could not start: ${describe(err)}\n`);
  process.exit(1);
});
