/*
 * Draws the notices of ended background jobs as cards, with buttons that open a document, lead to
 * the review or dismiss the card. The stack reads the screen's notice list through `useSlice` and
 * keeps no state of its own. The card's buttons pass on the notice's own job id or key, so they do
 * not depend on which job the capture area follows now.
 */
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _showHistory } from "../history/show_history";
import { _openReview } from "../notes/review_ops";
import { documentLabel, downloadAddress } from "./document_link";
import { _dismissNotice, moreText, NOTICES_SHOWN, type Notice } from "./notices";
import "./notices.css";

/**
 * The address is built from the notice's server and job, not from the screen's present ones, so a
 * chip still opens where its document was drafted. A `file` that is no string opens nothing, and a
 * launch that fails is dropped without a message.
 */
function openDoc(s: _CaptureScreenState, notice: Notice, file: unknown): void {
  if (typeof file !== "string") return;
  s.platform.launcher.openExternal(downloadAddress(notice.server, notice.jobId, file)).catch(() => false);
}

function NoticeCard({ s, notice }: { s: _CaptureScreenState; notice: Notice }) {
  return (
    <div className={notice.ok ? "q-notice" : "q-notice q-notice-failed"} role="status">
      <p className="q-notice-text">{notice.text}</p>
      {notice.docs.length > 0 && (
        <div className="q-doc-chips q-notice-chips">
          {notice.docs.map((doc, i) => (
            <button key={i} type="button" className="q-doc-chip" onClick={() => openDoc(s, notice, doc["file"])}>
              {documentLabel(doc)}
            </button>
          ))}
        </div>
      )}
      {notice.review !== undefined && (
        <button type="button" className="q-notice-review" onClick={() => _openReview(s, notice.jobId)}>
          {notice.review === "note" ? "Review" : "Back to the form"}
        </button>
      )}
      <button type="button" className="q-notice-dismiss" aria-label="Dismiss" onClick={() => _dismissNotice(s, notice.key)}>
        ×
      </button>
    </div>
  );
}

/**
 * Ended background jobs, newest first, at the top of the screen until each is
 * dismissed; past three, "and N more" opens the history, which lists them all.
 */
export function NoticeStack({ s }: { s: _CaptureScreenState }) {
  const notices = useSlice(s, (s) => s._notices);
  // Always there, so a notice added to it is announced as it arrives.
  const hidden = notices.length - NOTICES_SHOWN;
  // With five notices and three shown, `hidden` is 2 and the button appears; with two it is −1 and
  // none does.
  return (
    <section className="q-notices" aria-label="Notices">
      {notices.slice(0, NOTICES_SHOWN).map((notice) => (
        <NoticeCard key={notice.key} s={s} notice={notice} />
      ))}
      {hidden > 0 && (
        <button type="button" className="q-notice-more" onClick={() => _showHistory(s)}>
          {moreText(hidden)}
        </button>
      )}
    </section>
  );
}
