import { resolve } from "node:path";
import { HELP, parseArgs } from "./cli_args.ts";
import { startHalvern } from "./start.ts";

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
  const log = parsed.quiet ? undefined : (line: string) => process.stdout.write(`${line}\n`);
  const server = await startHalvern({ ...parsed.options, log });
  process.stdout.write(`Halvern listening on ${server.url}\n`);
  process.stdout.write(`Demo PIN: ${server.pins.demo}\n`);
  process.stdout.write(`Security-key account PIN (refused by the app by design): ${server.pins.mfa}\n`);
  process.stdout.write(`Data: ${server.dataDir}${parsed.options.faults ? "\nTest controls (--faults) are on." : ""}\n`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Halvern could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
