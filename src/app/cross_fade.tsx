import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

interface Shown {
  key: number;
  identity: string;
  /** When this content begins to fade in (once the leaving one has faded out). */
  visibleFrom: number;
  /** That wait, counted from when this layer was first drawn: its animation's delay, fixed for its life. */
  delayMs: number;
}

interface Leaving {
  key: number;
  content: ReactNode;
  /** When it has faded out and is dropped. */
  until: number;
}

interface CrossFadeProps {
  /** A change of identity fades the old content out and the new in; the same identity just updates. */
  identity: string;
  durationMs: number;
  className?: string;
  children: ReactNode;
}

/**
 * The old content fades out over the first half of the duration, the new one
 * in over the second, so two texts are never seen over each other. A change
 * that comes while the new content still waits for its turn replaces it
 * unseen; the one fading out goes on fading.
 */
export function CrossFade({ identity, durationMs, className, children }: CrossFadeProps) {
  const half = durationMs / 2;
  const [layers, setLayers] = useState<{ current: Shown; leaving: Leaving | null }>({
    current: { key: 0, identity, visibleFrom: 0, delayMs: 0 },
    leaving: null,
  });
  const shown = useRef<ReactNode>(children);

  if (layers.current.identity !== identity) {
    const now = Date.now();
    const { current, leaving } = layers;
    const next = current.key + 1;
    if (leaving !== null && now < current.visibleFrom) {
      setLayers({ current: { key: next, identity, visibleFrom: current.visibleFrom, delayMs: current.visibleFrom - now }, leaving });
    } else {
      setLayers({
        current: { key: next, identity, visibleFrom: now + half, delayMs: half },
        leaving: { key: current.key, content: shown.current, until: now + half },
      });
    }
  }

  useLayoutEffect(() => {
    shown.current = children;
  });

  useEffect(() => {
    const leaving = layers.leaving;
    if (leaving === null) return;
    const timer = setTimeout(
      () => setLayers((was) => (was.leaving === leaving ? { ...was, leaving: null } : was)),
      leaving.until - Date.now(),
    );
    return () => clearTimeout(timer);
  }, [layers.leaving]);

  const { current, leaving } = layers;
  return (
    <div className={className ? `q-fade ${className}` : "q-fade"}>
      {leaving !== null && (
        <div key={leaving.key} className="q-fade-layer q-fade-out" style={{ animationDuration: `${half}ms` }} aria-hidden="true">
          {leaving.content}
        </div>
      )}
      <div
        key={current.key}
        className={current.key === 0 ? "q-fade-layer" : "q-fade-layer q-fade-in"}
        style={{ animationDuration: `${half}ms`, animationDelay: `${current.delayMs}ms` }}
      >
        {children}
      </div>
    </div>
  );
}
