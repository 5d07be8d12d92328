// A server that reads every request body to its end and throws it away, in a process
// of its own: what the bridge sends to it measures the bridge alone.
import { spawn } from "node:child_process";

const SCRIPT = `
const http = require("node:http");
const server = http.createServer((req, res) => {
  req.on("data", () => {});
  req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end("{}"));
});
server.requestTimeout = 0;
server.listen(0, "127.0.0.1", () => console.log("draining on http://127.0.0.1:" + server.address().port));
`;

export async function startDrainServer(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ["-e", SCRIPT], { stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((found, fail) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const match = /draining on (\S+)/.exec(seen);
      if (match) found(match[1]!);
    });
    child.once("exit", (code) => fail(new Error(`The drain server exited (${code}) before listening`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
}
