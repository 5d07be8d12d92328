import type { ReactNode } from "react";
import type { _CaptureScreenState } from "../app/state";
import { _openDocument, documentLabel } from "./document_link";
import { RETRY_UPLOAD, statusView, type RetryOffer } from "./status_view";
import { _retryUpload } from "./upload";
import "./status_zone.css";

export { IDLE_LINE, RECORDING_LINE } from "./status_view";

/** What the status zone shows, and the identity whose change cross-fades it. */
export interface StatusContent {
  identity: string;
  content: ReactNode;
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
            <p className="q-status-line q-status-alert">{view.text}</p>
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
            <p className={view.alert ? "q-status-line q-status-alert" : "q-status-line"}>{view.text}</p>
            {view.retry !== null && <Retry s={s} offer={view.retry} />}
          </>
        ),
      };
  }
}
