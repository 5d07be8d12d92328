import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { clearFaults, clearRequests } from "./faults";
import { signIn, startHalvern, type HalvernOptions, type RunningHalvern } from "./halvern";

export interface HalvernSuite {
  /** The running server's base address. */
  readonly url: string;
  /** A session signed in once for the whole file. */
  readonly cookie: string;
  /** Runs `dispose` after the current test. */
  disposeLater(dispose: () => Promise<void>): void;
}

/**
 * One local Halvern server for a whole test file, with its test controls on:
 * each test starts with no faults and an empty request log, and what a test
 * made is disposed of after it.
 */
export function halvernSuite(options: HalvernOptions = {}): HalvernSuite {
  let halvern: RunningHalvern | null = null;
  let cookie = "";
  let pending: Array<() => Promise<void>> = [];
  const running = () => {
    if (halvern === null) throw new Error("The suite's server is not started yet.");
    return halvern;
  };

  beforeAll(async () => {
    halvern = await startHalvern({ faults: true, ...options });
    cookie = await signIn(halvern.url);
  });
  afterAll(() => halvern?.close());
  beforeEach(async () => {
    await clearFaults(running().url);
    await clearRequests(running().url);
  });
  afterEach(async () => {
    for (const dispose of pending) await dispose();
    pending = [];
  });

  return {
    get url() {
      return running().url;
    },
    get cookie() {
      return cookie;
    },
    disposeLater: (dispose) => pending.push(dispose),
  };
}
