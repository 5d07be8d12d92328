/**
 * `npm run bench`: runs every benchmark in turn and prints one table of every figure,
 * its target and whether it is met. `npm run bench -- --quick` (or QUENDRAL_BENCH_QUICK=1)
 * takes shorter windows; further arguments pick benchmarks whose name contains them.
 * An unmet target is reported, not failed; a benchmark that crashes fails the run.
 * To add a benchmark, write a module exporting a `Bench` and put it in the list below.
 */
import { type Bench, type Row, row } from "./bench";
import { lineRow, formatTable } from "./table";
import { history } from "./history";
import { localServer } from "./local_server";
import { localServerAtScale } from "./local_server_scale";
import { notes } from "./notes";
import { practiceDay } from "./practice_day";
import { recording } from "./recording";
import { startup } from "./startup";
import { startupBacklog } from "./startup_backlog";
import { toothChart } from "./tooth_chart";
import { upload } from "./upload";

const BENCHES: readonly Bench[] = [
  toothChart,
  startup,
  startupBacklog,
  recording,
  upload,
  notes,
  history,
  localServer,
  localServerAtScale,
  practiceDay,
];

const args = process.argv.slice(2);
const quick = args.includes("--quick") || process.env.QUENDRAL_BENCH_QUICK === "1";
const picked = args.filter((a) => !a.startsWith("--"));
const chosen = BENCHES.filter((b) => picked.length === 0 || picked.some((p) => b.name.includes(p)));

const rows: Row[] = [];
let crashed = false;
for (const bench of chosen) {
  console.error(`running: ${bench.name}${quick ? " (quick)" : ""}`);
  try {
    for (const result of await bench.run({ quick })) rows.push(typeof result === "string" ? lineRow(result) : result);
  } catch (error) {
    crashed = true;
    rows.push(row(`${bench.name}: CRASHED`, error instanceof Error ? error.message.split("\n")[0]! : String(error), "", false));
  }
}
console.log(formatTable(rows));
process.exitCode = crashed ? 1 : 0;
