// The local Halvern server holding a practice's years: 100,000 jobs seeded
// straight into its database. A list asked for right after a job changed,
// against a plain server sending the same bytes, measured in turn; and status
// polls while such lists are made, which must not wait behind them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median, ms, row, type Bench, type Row } from "./bench";
import { percentile, plainServer, timedGet } from "./local_server";
import { startHalvernProcess } from "./halvern_process";
import { signIn } from "../test/support/halvern";
import { seedFinishedJobs } from "../test/support/seed_jobs";
import { curlTimed } from "./curl";

const JOBS = 100_000;
const STATUS_P99_TARGET_MS = 20;

/** A whole answer fetched by curl, so the 24 MB are read outside this process, whose event loop times the polls. */
async function curlGet(url: string, cookie: string): Promise<number> {
  return curlTimed(`GET ${url}`, cookie, [url]);
}

async function run({ quick }: { quick: boolean }): Promise<Row[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "quendral-bench-halvern-100k-"));
  const ids = seedFinishedJobs(dataDir, JOBS);
  const server = await startHalvernProcess(dataDir);
  try {
    const cookie = await signIn(server.url);
    const list = `${server.url}/api/quendral/sessions`;
    const touch = (i: number) =>
      fetch(`${server.url}/api/quendral/archive/${ids[(i * 7919) % ids.length]}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        body: JSON.stringify({ archived: i % 2 === 0 }),
      }).then((r) => r.arrayBuffer());
    const body = Buffer.from(await (await fetch(list, { headers: { cookie } })).arrayBuffer());
    const plain = await plainServer(body);
    const rounds = quick ? 6 : 20;
    const ratios: number[] = [];
    const ours: number[] = [];
    const theirs: number[] = [];
    await curlGet(plain.url, cookie);
    for (let i = 0; i < rounds; i++) {
      // Each list follows a change, so it is made anew rather than sent as it was; the plain server goes first every other round.
      await touch(i);
      const plainFirst = i % 2 === 1;
      const yardstick = plainFirst ? await curlGet(plain.url, cookie) : 0;
      const made = await curlGet(list, cookie);
      const sent = plainFirst ? yardstick : await curlGet(plain.url, cookie);
      ours.push(made);
      theirs.push(sent);
      ratios.push(made / sent);
    }
    const rows: Row[] = [
      row(
        `local server, ${JOBS.toLocaleString("en-US")} jobs: list right after a change, against a plain server sending the same ${(body.length / 1e6).toFixed(1)} MB (median of ${rounds}, in turn)`,
        `${ms(median(ours))} against ${ms(median(theirs))}: ${median(ratios).toFixed(2)}×`,
      ),
    ];

    // Polls run only while a list is on its way, and a change is made only once
    // no poll is out: the change's own commit waits for the disk on the event
    // loop, and this figure is about what the lists hold up.
    const status = `${server.url}/api/status/${ids[ids.length - 1]}`;
    const polls = { list: [] as number[], plain: [] as number[] };
    let listing: keyof typeof polls | null = null;
    let done = false;
    const pollers = Array.from({ length: 4 }, () => {
      let out: Promise<void> = Promise.resolve();
      const loop = (async () => {
        while (!done) {
          if (!listing) {
            await new Promise((r) => setTimeout(r, 1));
            continue;
          }
          const during = listing;
          out = timedGet(status, cookie).then((t) => void polls[during].push(t));
          await out;
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      return { loop, idle: () => out };
    });
    for (let i = 0; i < (quick ? 10 : 40); i++) {
      await Promise.all(pollers.map((p) => p.idle()));
      await touch(rounds + i);
      // In turn with the plain server sending the same bytes: what a large answer costs this machine anyway.
      for (const during of i % 2 === 0 ? (["list", "plain"] as const) : (["plain", "list"] as const)) {
        listing = during;
        await curlGet(during === "list" ? list : plain.url, cookie);
        listing = null;
        await Promise.all(pollers.map((p) => p.idle()));
      }
    }
    done = true;
    await Promise.all(pollers.map((p) => p.loop));
    const p99 = percentile(polls.list, 99);
    rows.push(
      row(
        `local server, ${JOBS.toLocaleString("en-US")} jobs: status poll p99 while lists made after changes are on their way (${polls.list.length} polls), and while the plain server sends the same bytes`,
        `${ms(p99)}; ${ms(percentile(polls.plain, 99))} beside the plain server`,
        `< ${STATUS_P99_TARGET_MS} ms`,
        p99 < STATUS_P99_TARGET_MS,
      ),
    );
    await plain.close();
    return rows;
  } finally {
    server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export const localServerAtScale: Bench = { name: "local Halvern server at 100,000 jobs (lists, status polls)", run };
