import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _openDocument, documentLabel } from "./document_link";
import { NOT_ANSWERING } from "./day/not_answering";
import { NEXT_PATIENT, _nextPatient } from "./next_patient";
import { RETRY_UPLOAD, SEND_NOW, queueOffer, statusView, type QueueOffer, type RetryOffer } from "./status_view";
import { _retryUpload } from "./upload";
import { _retryRefused, _sendNow } from "./day/upload_queue";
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

/** A thin bar that fills with the share of the recording sent. */
function UploadProgress({ s, share: read }: { s: _CaptureScreenState; share: (s: _CaptureScreenState) => number | null }) {
  const live = useSlice(s, read);
  // The share is dropped once the upload ends, while this bar may still be fading out: it keeps its last value.
  const last = useRef(0);
  if (live !== null) last.current = live;
  const share = last.current;
  return (
    <div className="q-upload-bar" role="progressbar" aria-label="Upload" aria-valuemin={0} aria-valuemax={100} aria-valuenow={share}>
      <span className="q-upload-bar-fill" style={{ transform: `scaleX(${share / 100})` }} />
    </div>
  );
}

function Retry({ offer, onRetry }: { offer: RetryOffer; onRetry: () => void }) {
  return (
    <div className="q-retry">
      {offer.note !== null && <p className="q-retry-note">{offer.note}</p>}
      <button type="button" className="q-retry-button" onClick={onRetry}>
        {RETRY_UPLOAD}
      </button>
    </div>
  );
}

/** What the queue has waiting; its countdown is updated in place, it does not fade. */
function Queue({ s, offer }: { s: _CaptureScreenState; offer: QueueOffer }) {
  return (
    <div className="q-retry">
      <p className="q-retry-note">{offer.note}</p>
      {offer.share !== null && <UploadProgress s={s} share={(s) => s._queue.share} />}
      {offer.sendNow && (
        <button type="button" className="q-retry-button" onClick={() => _sendNow(s)}>
          {SEND_NOW}
        </button>
      )}
    </div>
  );
}

/** The queue's line where the status zone is not shown (the Notes view); nothing while nothing waits. */
export function QueueLine({ s }: { s: _CaptureScreenState }) {
  useSlice(s, (s) => [s._keptComposes, s._pending, s._queue.sending, s._queue.waitUntil, s.getVersion()]);
  // The wait is on the forward-only clock: the device's time of day would read it wrong after a change.
  const offer = queueOffer(s, s.platform.clock.now());
  return offer === null ? null : <Queue s={s} offer={offer} />;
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
            {view.retry !== null && <Retry offer={view.retry} onRetry={() => void _retryUpload(s)} />}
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
            {s._phase === "uploading" && s._uploadShare !== null && <UploadProgress s={s} share={(s) => s._uploadShare} />}
            {view.nextPatient && (
              <button type="button" className="q-next-patient" onClick={() => _nextPatient(s)}>
                {NEXT_PATIENT}
              </button>
            )}
            {view.space !== "" && <p className="q-retry-note q-space-note">{view.space}</p>}
            {view.battery !== "" && <p className="q-retry-note q-space-note">{view.battery}</p>}
            {view.queue !== null && <Queue s={s} offer={view.queue} />}
            {view.retry !== null && <Retry offer={view.retry} onRetry={() => _retryRefused(s)} />}
          </>
        ),
      };
  }
}
