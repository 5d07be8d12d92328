/**
 * `npm run bench`: runs every benchmark in turn and prints its lines. To add one, write a
 * module exporting a `Bench` and put it in the list below.
 */
import type { Bench } from "./bench";
import { toothChart } from "./tooth_chart";
import { recording } from "./recording";

const BENCHES: readonly Bench[] = [toothChart, recording];

let failed = false;
for (const bench of BENCHES) {
  console.log(`== ${bench.name}`);
  try {
    for (const line of await bench.run()) console.log(`   ${line}`);
  } catch (error) {
    failed = true;
    console.log(`   failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exitCode = failed ? 1 : 0;
