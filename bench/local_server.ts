// The local Halvern server under load: the encounter list of a practice with
// 10,000 jobs, status polls while that list is built, the audio check of an
// hour-long recording, and 200 clients asking for the lists at once.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median, ms, row, type Bench, type Row } from "./bench";
import { probeAudio } from "../server/halvern/audio_probe";
import { opusFile } from "../test/support/media_fixtures";
import { signIn, startHalvern } from "../test/support/halvern";
import { seedFinishedJobs } from "../test/support/seed_jobs";

const JOBS = 10_000;
const CLIENTS = 200;
/**
 * The three times must stay strictly below their limits, while the ratio may equal its own.
 */
const TARGETS = { listMs: 50, statusP99Ms: 20, audioMs: 50, crowdRatio: 1.5 };

/**
 * Nearest-rank percentile: it gives a value that was really measured, never one in between. For
 * 600 samples and p = 99 the rank is 594, so index 593 of the sorted copy. The caller's array
 * keeps its order; an empty one gives undefined in spite of the declared type.
 */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One GET, timed until its whole body is in. */
export function timedGet(url: string, cookie: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With `agent: false` each request opens its own connection, so the time includes connecting
    // and no request waits for a pooled socket.
    const req = request(url, { headers: { cookie }, agent: false }, (res) => {
      // The body is thrown away, but it has to be read: without this the response would never
      // reach "end" and the promise would stay open.
      res.resume();
      res.on("end", () => resolve(performance.now() - started));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** A server that only sends the same bytes, for a yardstick. */
export async function plainServer(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Sends three rounds of 200 requests by default, each round starting when the one before is fully
 * answered, and takes the p99 of all 600. Clients are dealt the URLs in turn, so two URLs get 100
 * clients each.
 */
async function crowd(urls: readonly string[], cookie: string, rounds = 3): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    samples.push(...(await Promise.all(Array.from({ length: CLIENTS }, (_, i) => timedGet(urls[i % urls.length]!, cookie)))));
  }
  return percentile(samples, 99);
}

async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const dataDir = await mkdtemp(join(tmpdir(), "quendral-bench-halvern-"));
  // The jobs are put in the data directory before the server starts on it. The ids are kept to
  // address single jobs later.
  const ids = seedFinishedJobs(dataDir, JOBS);
  const server = await startHalvern({ dataDir });
  try {
    const cookie = await signIn(server.url);
    const list = `${server.url}/api/quendral/sessions`;
    // Each list is timed right after a job changed, so it is built anew, never served from the last build.
    const touch = (i: number) =>
      fetch(`${server.url}/api/quendral/archive/${ids[i]}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        body: JSON.stringify({ archived: i % 2 === 0 }),
      }).then((r) => r.arrayBuffer());
    // An untimed first request, so the cost of the server's first list stays out of the median.
    await timedGet(list, cookie);
    const listTimes: number[] = [];
    for (let i = 0; i < 15; i++) {
      await touch(i);
      // The change is fully answered before this request's clock starts, so its own cost is not in
      // the figure.
      listTimes.push(await timedGet(list, cookie));
    }
    const listMs = median(listTimes);
    rows.push(
      row(
        `${JOBS.toLocaleString("en-US")}-job list (built anew, median of 15)`,
        ms(listMs),
        `< ${TARGETS.listMs} ms`,
        listMs < TARGETS.listMs,
      ),
    );

    const status = `${server.url}/api/status/${ids[ids.length - 1]}`;
    const polls: number[] = [];
    let listing = true;
    // Four pollers, each with one request out at a time and a 5 ms pause after its answer, so at
    // most four polls are ever under way.
    const pollers = Array.from({ length: 4 }, async () => {
      while (listing) {
        polls.push(await timedGet(status, cookie));
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    for (let i = 0; i < 20; i++) {
      await touch(i);
      await timedGet(list, cookie);
    }
    listing = false;
    // Clearing the flag only stops new polls; waiting here lets the last ones add their times
    // before the percentile is taken.
    await Promise.all(pollers);
    const pollP99 = percentile(polls, 99);
    rows.push(
      row(
        `status poll p99 while lists are built (${polls.length} polls)`,
        ms(pollP99),
        `< ${TARGETS.statusP99Ms} ms`,
        pollP99 < TARGETS.statusP99Ms,
      ),
    );

    const body = Buffer.from(await (await fetch(list, { headers: { cookie } })).arrayBuffer());
    const plain = await plainServer(body);
    try {
      // The two crowds run one after the other, so they do not compete for the machine. Dividing
      // their p99s takes out what this client and the sending itself cost: 300 ms against 240 ms
      // would be 1.25 and meet the target.
      const ours = await crowd([list, `${server.url}/api/quendral/reviewed`], cookie);
      const yardstick = await crowd([plain.url], cookie);
      const ratio = ours / yardstick;
      rows.push(
        row(
          `${CLIENTS} clients at once on the lists, p99 against a plain server sending the same ${(body.length / 1e6).toFixed(1)} MB`,
          `p99 ${ms(ours)} against ${ms(yardstick)}, ratio ${ratio.toFixed(2)}×`,
          `≤ ${TARGETS.crowdRatio}×`,
          ratio <= TARGETS.crowdRatio,
        ),
      );
    } finally {
      await plain.close();
    }
  } finally {
    await server.close();
  }

  const hour = join(dataDir, "hour.mp4");
  await writeFile(hour, await opusFile("fragmented-mp4", 3600, 1, 320));
  // One untimed check first, so the nine timed ones do not carry first-use costs.
  await probeAudio(hour);
  const probes: number[] = [];
  for (let i = 0; i < 9; i++) {
    const started = performance.now();
    const found = await probeAudio(hour);
    probes.push(performance.now() - started);
    // A fast but wrong answer must not pass as a good time, so a missing length, or one more than
    // a second off, ends the bench. The check comes after the time was taken.
    if (found.seconds === null || Math.abs(found.seconds - 3600) > 1)
      throw new Error(`the audio check read ${found.seconds} s of a 3600 s file`);
  }
  const audioMs = median(probes);
  rows.push(
    row("audio check of a 60-minute fragmented recording (median of 9)", ms(audioMs), `< ${TARGETS.audioMs} ms`, audioMs < TARGETS.audioMs),
  );
  await rm(dataDir, { recursive: true, force: true });
  return rows;
}

export const localServer: Bench = { name: "local Halvern server (lists of 10,000 jobs, status polls, audio check)", run };
