import { APP_VERSION } from "../../src/settings/version.ts";
import { DEFAULT_HOST, DEFAULT_MFA_PIN, DEFAULT_PIN, DEFAULT_PORT, type HalvernOptions } from "./options.ts";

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
  --upload-idle-seconds N  an upload is cut after N seconds in which no byte of it arrived (default 120)
  --document-link-hours N  a finished job's documents open without a session for N hours (default 24)
  --faults                 test controls: POST/DELETE /__faults, GET/DELETE /__requests, GET /__chart/<patient id>
  --quiet                  do not log requests
  --help                   show this text
`;

export type CliResult = { help: true } | { help: false; options: HalvernOptions & { dataDir: string; port: number }; quiet: boolean };

export function parseArgs(argv: string[], defaultDataDir: string): CliResult {
  const options: HalvernOptions & { dataDir: string; port: number } = { dataDir: defaultDataDir, port: DEFAULT_PORT };
  let quiet = false;
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith("--")) throw new Error(`${flag} needs a value.`);
    return v;
  };
  const number = (i: number, flag: string): number => {
    const n = Number(value(i, flag));
    if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a number.`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    switch (flag) {
      case "--help":
      case "-h":
        return { help: true };
      case "--port":
        options.port = number(i++, flag);
        break;
      case "--host":
        options.host = value(i++, flag);
        break;
      case "--data":
        options.dataDir = value(i++, flag);
        break;
      case "--pin":
        options.pin = value(i++, flag);
        break;
      case "--mfa-pin":
        options.mfaPin = value(i++, flag);
        break;
      case "--fast":
        options.fastPipeline = true;
        break;
      case "--stage-ms":
        options.stageMs = number(i++, flag);
        break;
      case "--max-upload-mb":
        options.maxUploadBytes = Math.floor(number(i++, flag) * 1024 * 1024);
        break;
      case "--session-idle-minutes":
        options.sessionIdleMs = Math.floor(number(i++, flag) * 60_000);
        break;
      case "--release-version":
        options.release = { ...options.release, version: value(i++, flag) };
        break;
      case "--release-url":
        options.release = { ...options.release, url: value(i++, flag) };
        break;
      case "--release-notes":
        options.release = { ...options.release, notes: value(i++, flag) };
        break;
      case "--upload-idle-seconds":
        options.uploadIdleMs = Math.floor(number(i++, flag) * 1000);
        break;
      case "--document-link-hours":
        options.documentLinkMs = Math.floor(number(i++, flag) * 3_600_000);
        break;
      case "--faults":
        options.faults = true;
        break;
      case "--quiet":
        quiet = true;
        break;
      default:
        throw new Error(`Unknown option ${flag} (see --help).`);
    }
  }
  return { help: false, options, quiet };
}
