/*
 * Pins down what parseArgs accepts, what it refuses and the exact words of each refusal. The cases
 * show that arguments are judged from left to right, so an early fault or an early help request
 * decides the result.
 */
import { describe, expect, it } from "vitest";
import { parseArgs } from "./cli_args.ts";

const parse = (argv: string[]) => parseArgs(argv, "/default/data");

describe("the local server's command line", () => {
  // "--constructor" is here because a lookup in a plain object would find an inherited member of
  // that name.
  it.each([
    [["--bogus"], "Unknown option --bogus (see --help)."],
    [["--bogus=1"], "Unknown option --bogus=1 (see --help)."],
    [["--constructor"], "Unknown option --constructor (see --help)."],
    [["-x"], "Unknown option -x (see --help)."],
    [["-hx"], "Unknown option -hx (see --help)."],
    [["--fast=1"], "Unknown option --fast=1 (see --help)."],
    [["--quiet", "extra"], "Unknown option extra (see --help)."],
    [["--", "--help"], "Unknown option -- (see --help)."],
    [["--port"], "--port needs a value."],
    [["--host", "--quiet"], "--host needs a value."],
    [["--data="], "--data needs a value."],
    [["--port", "-1"], "--port needs a number."],
    [["--stage-ms", "soon"], "--stage-ms needs a number."],
    [["--max-upload-mb=Infinity"], "--max-upload-mb needs a number."],
    [["--bogus", "--port"], "Unknown option --bogus (see --help)."],
  ])("refuses %j: %s", (argv, message) => {
    // Given an Error, toThrow compares the whole message; given a string, it would accept a
    // message that merely contains it.
    expect(() => parse(argv)).toThrow(new Error(message));
  });

  it("answers help at the first --help or -h, whatever follows it", () => {
    // The port before "-h" is read and then discarded, while "--bogus" after it is not reached.
    expect(parse(["--port", "5", "-h", "--bogus"])).toEqual({ help: true });
    expect(parse(["--help", "--port"])).toEqual({ help: true });
  });

  it("takes every option, in either spelling, converted to the server's units", () => {
    expect(parse([])).toEqual({ help: false, options: { dataDir: "/default/data", port: 8765 }, quiet: false });
    // A repeated option keeps its last value, so the PIN is "112233". "-445566" counts as a value
    // because a single leading dash is allowed.
    const argv = ["--port=0", "--host", "0.0.0.0", "--data", "/d", "--pin", "111111", "--pin", "112233", "--mfa-pin", "-445566"];
    // 1.5 MB becomes 1.5 × 1024 × 1024 = 1,572,864 bytes, 2 minutes 120,000 ms and 0.5 seconds 500
    // ms.
    argv.push("--fast", "--stage-ms", "40", "--max-upload-mb", "1.5", "--session-idle-minutes", "2", "--upload-idle-seconds", "0.5");
    argv.push("--document-link-hours", "1", "--release-url", "https://h/q.apk", "--release-version=2.0.0", "--faults", "--quiet");
    expect(parse(argv)).toEqual({
      help: false,
      options: {
        port: 0,
        host: "0.0.0.0",
        dataDir: "/d",
        pin: "112233",
        mfaPin: "-445566",
        fastPipeline: true,
        stageMs: 40,
        maxUploadBytes: 1_572_864,
        sessionIdleMs: 120_000,
        uploadIdleMs: 500,
        documentLinkMs: 3_600_000,
        release: { url: "https://h/q.apk", version: "2.0.0" },
        faults: true,
      },
      quiet: true,
    });
  });
});
