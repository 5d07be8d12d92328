import { spawn } from "node:child_process";

/**
 * The local server in a process of its own, as the practice's server would be:
 * what a benchmark's own process spends (a bridge, a client reading a large
 * answer) is then not charged to the server's event loop.
 */
export async function startHalvernProcess(dataDir: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/halvern/main.ts", "--port", "0", "--data", dataDir, "--quiet"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((found, fail) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const match = /Halvern listening on (\S+)/.exec(seen);
      if (match) found(match[1]!);
    });
    child.once("exit", (code) => fail(new Error(`The local server exited (${code}) before listening`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}
