import { useEffect, useReducer, useState } from "react";
import type { _CaptureScreenState } from "../../app/state";
import { useSlice } from "../../app/use_slice";
import { RETRY_UPLOAD, SEND_NOW, waitingView } from "../status_view";
import { _retryRefused, _sendNow } from "./upload_queue";
import "../waiting_counter.css";

function UploadGlyph() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 15V4m0 0l-4.5 4.5M12 4l4.5 4.5M5 15v3.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V15"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Redraws every second while shown, so the wait counts down in any phase. */
function useEverySecond(): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 1_000);
    return () => clearInterval(timer);
  }, []);
}

function QueueCard({ s, onDone }: { s: _CaptureScreenState; onDone: () => void }) {
  useEverySecond();
  const view = waitingView(s, s.platform.clock.now());
  if (view === null) return null;
  const act = () => {
    if (view.action === "retry") _retryRefused(s);
    else _sendNow(s);
    onDone();
  };
  return (
    <div className="q-waiting-card" role="status">
      <p className="q-waiting-note">{view.note}</p>
      {view.action !== null && (
        <button type="button" className="q-retry-button" onClick={act}>
          {view.action === "retry" ? RETRY_UPLOAD : SEND_NOW}
        </button>
      )}
    </div>
  );
}

/**
 * "3 waiting" in the header whenever a recording waits for the server, in
 * every mode and phase; a tap shows the queue's line over the page, with
 * "Send now". It takes no room while nothing waits.
 */
export function WaitingCounter({ s }: { s: _CaptureScreenState }) {
  const count = useSlice(s, (s) => waitingView(s, 0)?.count ?? "");
  const [open, setOpen] = useState(false);
  if (count === "") return null;
  return (
    <div className="q-waiting">
      <button type="button" className="q-waiting-count" aria-expanded={open} onClick={() => setOpen(!open)}>
        <UploadGlyph />
        {count}
      </button>
      {open && <QueueCard s={s} onDone={() => setOpen(false)} />}
    </div>
  );
}
