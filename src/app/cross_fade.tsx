/*
 * Keeps old content mounted after its identity changes, so that it can fade out while the new
 * content fades in. A change noticed during render moves the last committed children into a list
 * of leaving layers, each with its own deadline. An effect then sets one timer for the earliest
 * deadline, and dropping the expired layers changes the list, which sets the next timer.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

interface Layer {
  key: number;
  identity: string;
  content: ReactNode;
  /** When a leaving layer has faded out and is dropped. */
  until: number;
}

interface CrossFadeProps {
  /** A change of identity fades the old content out and the new in; the same identity just updates. */
  identity: string;
  durationMs: number;
  className?: string;
  children: ReactNode;
}

export function CrossFade({ identity, durationMs, className, children }: CrossFadeProps) {
  const [layers, setLayers] = useState<{ current: Pick<Layer, "key" | "identity">; leaving: Layer[] }>({
    current: { key: 0, identity },
    leaving: [],
  });
  const shown = useRef<ReactNode>(children);

  if (layers.current.identity !== identity) {
    // The ref still holds the children of the last commit, because the layout effect has not run
    // for this render; `children` is already the new content.
    const outgoing: Layer = { ...layers.current, content: shown.current, until: Date.now() + durationMs };
    // React reruns the component at once after a state update made during render; the stored
    // identity then matches, which ends the loop.
    setLayers({
      current: { key: layers.current.key + 1, identity },
      leaving: [...layers.leaving, outgoing],
    });
  }

  useLayoutEffect(() => {
    shown.current = children;
  });

  useEffect(() => {
    if (layers.leaving.length === 0) return;
    const first = Math.min(...layers.leaving.map((l) => l.until));
    const timer = setTimeout(
      () => {
        const now = Date.now();
        // The strict comparison drops a layer whose deadline is exactly now.
        setLayers((was) => ({ ...was, leaving: was.leaving.filter((l) => l.until > now) }));
      },
      Math.max(0, first - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [layers.leaving]);

  const fade = { animationDuration: `${durationMs}ms` };
  return (
    <div className={className ? `q-fade ${className}` : "q-fade"}>
      {layers.leaving.map((l) => (
        <div key={l.key} className="q-fade-layer q-fade-out" style={fade} aria-hidden="true">
          {l.content}
        </div>
      ))}
      <div key={layers.current.key} className={layers.current.key === 0 ? "q-fade-layer" : "q-fade-layer q-fade-in"} style={fade}>
        {children}
      </div>
    </div>
  );
}
