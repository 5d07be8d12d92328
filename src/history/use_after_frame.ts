import { startTransition, useEffect, useState } from "react";

/**
 * `value` as it was when the frame after its last change had been drawn. A
 * new list then mounts its tiles only once the letter that caused it is on
 * screen, in a transition a newer value overtakes; changes within one frame
 * are taken together.
 */
export function useAfterFrame<T>(value: T): T {
  const [drawn, setDrawn] = useState(value);
  useEffect(() => {
    if (Object.is(value, drawn)) return;
    let live = true;
    // A message posted from the frame's callback runs after that frame's rendering, not before it as a timer may.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (live) startTransition(() => setDrawn(value));
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [value, drawn]);
  return drawn;
}
