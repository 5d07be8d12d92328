import { useEffect, useRef } from "react";

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;

/**
 * How long an open sheet waits before its next automatic load once `loads`
 * loads in a row have left its list empty: none before the first, then 1 s,
 * 2 s, 4 s, … and never more than 30 s. A room with nobody booked is an
 * ordinary day; the server every chair shares must not feel it.
 */
export function reloadWait(loads: number): number {
  if (loads <= 0) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(loads - 1, 16));
}

export interface ReloadWhileEmpty {
  /** A load the user asked for (a refresh) is under way: the waits start again after it. */
  restart(): void;
}

/**
 * The load loop of an open sheet whose list is empty. After each build in
 * which `wanted()` holds, one load starts: at once (once the frame is drawn)
 * the first time and whenever `key` (what the list is for: a clinic, a room,
 * a filter) has changed, else after the wait `reloadWait` gives for the loads
 * so far. A load ends by rebuilding the sheet, which brings the next round.
 * Closing the sheet unmounts the hook and drops a round not yet begun; a load
 * already under way still finishes.
 */
export function useReloadWhileEmpty(wanted: () => boolean, load: () => void, key: string): ReloadWhileEmpty {
  const loads = useRef(0);
  const shownKey = useRef(key);
  const pending = useRef<{ cancel(): void } | null>(null);

  const drop = () => {
    pending.current?.cancel();
    pending.current = null;
  };

  useEffect(() => {
    if (shownKey.current !== key) {
      shownKey.current = key;
      loads.current = 0;
      drop();
    }
    if (pending.current !== null || !wanted()) return;
    const run = () => {
      pending.current = null;
      if (!wanted()) return;
      loads.current++;
      load();
    };
    pending.current = afterWait(reloadWait(loads.current), run);
  });

  useEffect(() => drop, []);

  return {
    restart: () => {
      drop();
      loads.current = 1;
    },
  };
}

function afterWait(ms: number, run: () => void): { cancel(): void } {
  if (ms === 0) {
    const frame = requestAnimationFrame(run);
    return { cancel: () => cancelAnimationFrame(frame) };
  }
  const timer = setTimeout(run, ms);
  return { cancel: () => clearTimeout(timer) };
}
