import { execFile } from "node:child_process";
import { promisify } from "node:util";

const execFileAsync = promisify(execFile);

/** One request by curl, outside this process, with the session cookie; its time in ms, or a throw naming `what` when not 200. */
export async function curlTimed(what: string, cookie: string, args: readonly string[]): Promise<number> {
  const { stdout } = await execFileAsync("curl", [
    "-sS",
    "-o",
    "/dev/null",
    "-w",
    "%{http_code} %{time_total}",
    "-H",
    `Cookie: ${cookie}`,
    ...args,
  ]);
  const [status, seconds] = stdout.trim().split(" ");
  if (status !== "200") throw new Error(`${what} answered ${status}`);
  return Number(seconds) * 1000;
}
