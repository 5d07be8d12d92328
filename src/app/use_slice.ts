import { useRef, useSyncExternalStore } from "react";
import type { _CaptureScreenState } from "./state";

function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => Object.is(item, b[i]));
}

/**
 * What `select` reads of the state, re-rendering the calling view only when
 * that changes. A slice of several fields is an array, compared item by item,
 * so one rebuild re-renders just the views whose fields it changed.
 */
export function useSlice<T>(s: _CaptureScreenState, select: (s: _CaptureScreenState) => T): T {
  const cache = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const value = select(s);
    const cached = cache.current;
    if (cached !== null && sameSlice(cached.value, value)) return cached.value;
    cache.current = { value };
    return value;
  };
  return useSyncExternalStore(s.subscribe, snapshot);
}
