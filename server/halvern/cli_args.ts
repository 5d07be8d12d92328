/*
 * Turns the server's command line into one options object. A table gives each option's name, the
 * kind of value it takes and a setter; the description handed to Node's argument reader is built
 * from that same table. The parser then walks the reader's tokens in order, checks each against
 * the table and lets its setter write to the shared options object, so an option given twice keeps
 * its last value. A bad argument is thrown as an Error for the caller to show.
 */
import { parseArgs as readArgs, type ParseArgsConfig } from "node:util";
import { APP_VERSION } from "../../src/settings/version.ts";
import { DEFAULT_HOST, DEFAULT_MFA_PIN, DEFAULT_PIN, DEFAULT_PORT, type HalvernOptions } from "./options.ts";

/**
 * Written by hand, not built from FLAGS: an option added or renamed there must be changed here
 * too.
 */
export const HELP = `Usage: npm run halvern -- [options]

The local Halvern server: sign-in, demo schedule, uploads, the drafting pipeline,
notes and encounters, all on this machine.

Options:
  --port N                 port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H                 address to listen on (default ${DEFAULT_HOST})
  --data DIR               data folder: database and stored files (default ./data/halvern)
  --pin P                  the demo account's 6-digit PIN (default ${DEFAULT_PIN})
  --mfa-pin P              PIN of the demo account that needs a security key (default ${DEFAULT_MFA_PIN})
  --fast                   fast pipeline: each stage takes ~100 ms
  --stage-ms N             length of one pipeline stage in ms (default 2500, or 100 with --fast)
  --max-upload-mb N        largest recording accepted, in MB (default 512)
  --session-idle-minutes N a session ends after N minutes without a request (default 480)
  --release-version V      version the update manifest announces (default ${APP_VERSION}, the app's own)
  --release-url U          download link the update manifest names (default none)
  --release-notes T        release notes of the update manifest (default none)
  --upload-idle-seconds N  an upload is cut after N seconds in which no byte of it arrived (default 30)
  --document-link-hours N  a finished job's documents open without a session for N hours (default 24)
  --faults                 test controls: POST/DELETE /__faults, GET/DELETE /__requests, GET /__chart/<patient id>
  --quiet                  do not log requests
  --help                   show this text
`;

type CliOptions = HalvernOptions & { dataDir: string; port: number };

/**
 * Only the second form carries options, so a caller has to test `help` before reading them.
 */
export type CliResult = { help: true } | { help: false; options: CliOptions; quiet: boolean };

/**
 * `takes` tells the forms apart, so that checking it in parseArgs also settles what type of value
 * `set` accepts.
 */
type Flag =
  | { takes: "text"; set: (options: CliOptions, value: string) => void }
  | { takes: "number"; set: (options: CliOptions, value: number) => void }
  | { takes: "nothing"; set: (options: CliOptions) => void };

const text = (set: (options: CliOptions, value: string) => void): Flag => ({ takes: "text", set });
const number = (set: (options: CliOptions, value: number) => void): Flag => ({ takes: "number", set });
const on = (set: (options: CliOptions) => void): Flag => ({ takes: "nothing", set });

/**
 * Setters convert to the unit the options hold and round down to whole units: "--max-upload-mb
 * 1.5" stores 1572864 bytes. The three release setters copy what is already there, so they can
 * come in any order without wiping one another.
 */
const FLAGS = new Map<string, Flag>([
  ["port", number((o, n) => (o.port = n))],
  ["host", text((o, v) => (o.host = v))],
  ["data", text((o, v) => (o.dataDir = v))],
  ["pin", text((o, v) => (o.pin = v))],
  ["mfa-pin", text((o, v) => (o.mfaPin = v))],
  ["fast", on((o) => (o.fastPipeline = true))],
  ["stage-ms", number((o, n) => (o.stageMs = n))],
  ["max-upload-mb", number((o, n) => (o.maxUploadBytes = Math.floor(n * 1024 * 1024)))],
  ["session-idle-minutes", number((o, n) => (o.sessionIdleMs = Math.floor(n * 60_000)))],
  ["release-version", text((o, v) => (o.release = { ...o.release, version: v }))],
  ["release-url", text((o, v) => (o.release = { ...o.release, url: v }))],
  ["release-notes", text((o, v) => (o.release = { ...o.release, notes: v }))],
  ["upload-idle-seconds", number((o, n) => (o.uploadIdleMs = Math.floor(n * 1000)))],
  ["document-link-hours", number((o, n) => (o.documentLinkMs = Math.floor(n * 3_600_000)))],
  ["faults", on((o) => (o.faults = true))],
]);

/**
 * Node's reader knows only strings and booleans, so numbers are declared as strings and converted
 * in parseArgs. `help` and `quiet` set no server option, which is why they stand outside FLAGS.
 */
const READ_AS: ParseArgsConfig["options"] = {
  ...Object.fromEntries([...FLAGS].map(([name, flag]) => [name, { type: flag.takes === "nothing" ? "boolean" : "string" }] as const)),
  help: { type: "boolean", short: "h" },
  quiet: { type: "boolean" },
};

/**
 * The arguments are read leniently and every token is judged here, in order: "--help"
 * wins over anything after it, the first fault met is the one named, and a fault reads
 * "--port needs a value." rather than in the reader's own words. "--port=N" is taken
 * as well as "--port N".
 */
export function parseArgs(argv: string[], defaultDataDir: string): CliResult {
  // Without `strict: false` the reader would itself throw on an unknown option or a missing value,
  // before the loop could word the message.
  const { tokens } = readArgs({ args: argv, options: READ_AS, strict: false, allowPositionals: true, tokens: true });
  const options: CliOptions = { dataDir: defaultDataDir, port: DEFAULT_PORT };
  let quiet = false;
  for (const token of tokens) {
    const arg = argv[token.index]!;
    const unknown = () => new Error(`Unknown option ${arg} (see --help).`);
    if (token.kind !== "option") throw unknown();
    const flag = FLAGS.get(token.name);
    // Also false for `help`, `quiet` and unknown names, so "--quiet=1" is refused below.
    const takesValue = flag !== undefined && flag.takes !== "nothing";
    // The reader splits "-hx" into two short options and gives a switch "--fast=1" a value; neither is an option here.
    if ((arg !== token.rawName && !token.inlineValue) || (!takesValue && token.value !== undefined)) throw unknown();
    if (token.name === "help") return { help: true };
    if (token.name === "quiet") {
      quiet = true;
      continue;
    }
    if (flag === undefined) throw unknown();
    if (flag.takes === "nothing") {
      flag.set(options);
      continue;
    }
    const value = token.value;
    // In lenient mode the reader takes whatever comes next as the value: "--port --fast" arrives
    // as port with the value "--fast", which is caught here. An empty text passes only as a
    // separate argument, not as "--host=".
    if (value === undefined || value.startsWith("--") || (token.inlineValue && value === ""))
      throw new Error(`${token.rawName} needs a value.`);
    if (flag.takes === "text") {
      flag.set(options, value);
      continue;
    }
    const n = Number(value);
    // "abc" becomes NaN and "-5" is negative, so both are refused; 0 passes, which "--port 0"
    // relies on.
    if (!Number.isFinite(n) || n < 0) throw new Error(`${token.rawName} needs a number.`);
    flag.set(options, n);
  }
  return { help: false, options, quiet };
}
