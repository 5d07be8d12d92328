/*
 * Runs the command-line program as a real child process and checks its output and exit codes. One
 * test starts the server and signs in over HTTP; the others pass arguments that make it end by
 * itself.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { expect, it } from "vitest";

/**
 * Both paths start from the working directory, so the tests must be run from the project root.
 */
const TSX = join(process.cwd(), "node_modules", ".bin", "tsx");
const MAIN = join(process.cwd(), "server", "halvern", "main.ts");

it("prints the listening address as its first line, then the demo PINs, and serves there", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "halvern-cli-"));
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(TSX, [MAIN, "--port", "0", "--data", dataDir, "--pin", "112233", "--fast"], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const first = String((await lines.next()).value);
    const second = String((await lines.next()).value);
    const url = /^Halvern listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(first)?.[1];
    expect(url).toBeDefined();
    expect(second).toBe("Demo PIN: 112233");
    const res = await fetch(`${url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"pin":"112233"}',
    });
    expect(res.status).toBe(200);
  } finally {
    child.kill("SIGTERM");
    // The folder is removed only after the child has exited, so the server is no longer using it.
    await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it.each([
  [["--help"], 0, /--faults/],
  [["--bogus"], 2, /Unknown option/],
  [["--port"], 2, /needs a value/],
])("answers %j with exit code %i", (args, code, text) => {
  const run = spawnSync(TSX, [MAIN, ...args], { encoding: "utf8" });
  expect(run.status).toBe(code);
  // The streams are joined because help goes to stdout and argument errors to stderr.
  expect(run.stdout + run.stderr).toMatch(text);
});
