import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _openDocument, documentLabel } from "./document_link";
import { NOT_ANSWERING } from "./not_answering";
import { RETRY_UPLOAD, statusView, type RetryOffer } from "./status_view";
import { _retryUpload } from "./upload";
import "./status_zone.css";

export { IDLE_LINE, RECORDING_LINE } from "./status_view";

/** What the status zone shows, and the identity whose change cross-fades it. */
export interface StatusContent {
  identity: string;
  content: ReactNode;
}

/**
 * The zone's text: it wraps, and past the zone's height it scrolls inside its
 * own box, so the controls under it stay in view. Only while it overflows is
 * it a tab stop, so a keyboard can scroll it too.
 */
function StatusText({ text, alert }: { text: string; alert: boolean }) {
  const box = useRef<HTMLParagraphElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text]);
  return (
    <p ref={box} className={alert ? "q-status-line q-status-alert" : "q-status-line"} tabIndex={overflows ? 0 : undefined}>
      {text}
    </p>
  );
}

/** A thin bar under "Uploading…" that fills with the share of the recording sent. */
function UploadProgress({ s }: { s: _CaptureScreenState }) {
  const live = useSlice(s, (s) => s._uploadShare);
  // The share is dropped once the upload ends, while this bar may still be fading out: it keeps its last value.
  const last = useRef(0);
  if (live !== null) last.current = live;
  const share = last.current;
  return (
    <div
      className="q-upload-bar"
      role="progressbar"
      aria-label="Upload"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share}
    >
      <span className="q-upload-bar-fill" style={{ transform: `scaleX(${share / 100})` }} />
    </div>
  );
}

function Retry({ s, offer }: { s: _CaptureScreenState; offer: RetryOffer }) {
  return (
    <div className="q-retry">
      {offer.note !== null && <p className="q-retry-note">{offer.note}</p>}
      <button type="button" className="q-retry-button" onClick={() => void _retryUpload(s)}>
        {RETRY_UPLOAD}
      </button>
    </div>
  );
}

export function _statusZone(s: _CaptureScreenState): StatusContent {
  const view = statusView(s);
  switch (view.kind) {
    case "error":
      return {
        identity: view.identity,
        content: (
          <>
            <StatusText text={view.text} alert />
            {view.retry !== null && <Retry s={s} offer={view.retry} />}
          </>
        ),
      };
    case "done":
      return {
        identity: view.identity,
        content: (
          <>
            <p className="q-status-headline">{view.headline}</p>
            {view.docs.length > 0 && (
              <div className="q-doc-chips">
                {view.docs.map((doc, i) => (
                  <button key={i} type="button" className="q-doc-chip" onClick={() => _openDocument(s, doc)}>
                    {documentLabel(doc)}
                  </button>
                ))}
              </div>
            )}
          </>
        ),
      };
    case "line":
      return {
        identity: view.identity,
        content: (
          <>
            <StatusText text={view.text} alert={view.alert} />
            {view.stillTrying && <p className="q-status-note">{NOT_ANSWERING}</p>}
            {s._phase === "uploading" && s._uploadShare !== null && <UploadProgress s={s} />}
            {view.retry !== null && <Retry s={s} offer={view.retry} />}
          </>
        ),
      };
  }
}
