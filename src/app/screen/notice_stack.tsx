import type { _CaptureScreenState } from "../state";
import { useSlice } from "../use_slice";
import { _showHistory } from "../../history/show_history";
import { _openReview } from "../../notes/review_ops";
import { documentLabel, downloadAddress } from "../../capture/document_link";
import { _dismissNotice, CHIPS_SHOWN, clipped, moreText, NOTICES_SHOWN, type Notice } from "../../capture/day/notices";
import { plainName, ShownName } from "../shown_name";
import "./notices.css";

function openDoc(s: _CaptureScreenState, notice: Notice, file: unknown): void {
  if (typeof file !== "string") return;
  s.platform.launcher.openExternal(downloadAddress(notice.server, notice.jobId, file)).catch(() => false);
}

/** The text's beginning, the patient's name in it isolated, cleared of the marks that could turn it around. */
function NoticeText({ notice }: { notice: Notice }) {
  const text = clipped(plainName(notice.text));
  const patient = plainName(notice.patient ?? "");
  const at = patient === "" ? -1 : text.indexOf(patient);
  if (at < 0) return <p className="q-notice-text">{text}</p>;
  return (
    <p className="q-notice-text">
      {text.slice(0, at)}
      <ShownName name={patient} />
      {text.slice(at + patient.length)}
    </p>
  );
}

function NoticeCard({ s, notice }: { s: _CaptureScreenState; notice: Notice }) {
  const hiddenDocs = notice.docs.length - CHIPS_SHOWN;
  return (
    <div className={notice.ok ? "q-notice" : "q-notice q-notice-failed"} role="status">
      <NoticeText notice={notice} />
      {notice.docs.length > 0 && (
        <div className="q-doc-chips q-notice-chips">
          {notice.docs.slice(0, CHIPS_SHOWN).map((doc, i) => (
            <button key={i} type="button" className="q-doc-chip" onClick={() => openDoc(s, notice, doc["file"])}>
              {clipped(plainName(documentLabel(doc)), 60)}
            </button>
          ))}
          {hiddenDocs > 0 && (
            <button type="button" className="q-doc-chip q-notice-more-docs" onClick={() => _showHistory(s)}>
              {moreText(hiddenDocs)}
            </button>
          )}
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
 * Ended background jobs in the order they came, at the top of the screen until
 * each is dismissed: a new one joins the end and moves none already shown. Past
 * three, "and N more" opens the history, which lists them all.
 */
export function NoticeStack({ s }: { s: _CaptureScreenState }) {
  const notices = useSlice(s, (s) => s._notices);
  // Always there, so a notice added to it is announced as it arrives.
  const hidden = notices.length - NOTICES_SHOWN;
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
