// A server, in a process of its own, that reads every upload's body to its end and
// throws it away, answering with a job the local server already holds: what is sent
// to it measures the sender alone. Every other request goes on to the local server,
// so the app can sign in through it and follow the job it is given. It also hands
// out the files the benchmark seeds into a page's storage. Any page may read its
// answers, so a page of another origin can time a plain fetch to it.
import { spawn } from "node:child_process";

const SCRIPT = `
const http = require("node:http");
const fs = require("node:fs");
const path = require("node:path");
const [upstream, jobId, filesDir] = process.argv.slice(1);
const open = { "access-control-allow-origin": "*" };
const server = http.createServer((req, res) => {
  if (req.method === "POST" && req.url.split("?")[0] === "/api/upload") {
    req.on("data", () => {});
    req.on("end", () => res.writeHead(200, { ...open, "content-type": "application/json" }).end(JSON.stringify({ job_id: jobId })));
    return;
  }
  if (req.method === "GET" && req.url.startsWith("/__files/")) {
    const file = path.join(filesDir, path.basename(decodeURIComponent(req.url.slice("/__files/".length))));
    if (!fs.existsSync(file)) return res.writeHead(404, open).end();
    res.writeHead(200, { ...open, "content-type": "application/octet-stream", "content-length": fs.statSync(file).size });
    return fs.createReadStream(file).pipe(res);
  }
  const target = new URL(req.url, upstream);
  const onward = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
    res.writeHead(answer.statusCode, answer.headers);
    answer.pipe(res);
  });
  onward.on("error", () => res.destroy());
  req.pipe(onward);
});
server.requestTimeout = 0;
server.listen(0, "127.0.0.1", () => console.log("draining on http://127.0.0.1:" + server.address().port));
`;

/**
 * `upstream`: the local server other requests go to; `jobId`: one of its jobs, the
 * answer to every upload; `filesDir`: the files served under /__files/.
 */
export async function startDrainServer(upstream: string, jobId: string, filesDir: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ["-e", SCRIPT, upstream, jobId, filesDir], { stdio: ["ignore", "pipe", "inherit"] });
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
