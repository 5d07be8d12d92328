import { useLayoutEffect, useRef } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { CONSENT_YES, consentQuestion, _cancelConsent } from "./consent";
import { _confirmConsent } from "./record_tap";
import "./consent_dialog.css";

/** The consent question before a visit's first recording: a modal dialog. Escape and "Cancel" record nothing. */
export function ConsentDialog({ s }: { s: _CaptureScreenState }) {
  const asked = useSlice(s, (s) => s._consentAsked);
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el === null) return;
    if (!el.open) el.showModal();
    return () => {
      if (el.open) el.close();
    };
  }, [asked]);
  if (asked === null) return null;
  return (
    <dialog
      ref={dialog}
      className="q-confirm"
      aria-labelledby="q-consent-question"
      onCancel={(e) => {
        e.preventDefault();
        _cancelConsent(s);
      }}
    >
      <p className="q-confirm-question" id="q-consent-question">
        {consentQuestion(asked)}
      </p>
      <div className="q-confirm-buttons">
        <button type="button" className="q-confirm-cancel" autoFocus onClick={() => _cancelConsent(s)}>
          Cancel
        </button>
        <button type="button" className="q-confirm-file q-consent-yes" onClick={() => _confirmConsent(s)}>
          {CONSENT_YES}
        </button>
      </div>
    </dialog>
  );
}
