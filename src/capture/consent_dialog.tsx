import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { ConfirmDialog } from "../app/builders/confirm_dialog";
import { CONSENT_YES, consentQuestion, _cancelConsent } from "./consent";
import { _confirmConsent } from "./record_tap";
import "./consent_dialog.css";

/** The consent question before a visit's first recording: a modal dialog. Escape and "Cancel" record nothing. */
export function ConsentDialog({ s }: { s: _CaptureScreenState }) {
  const asked = useSlice(s, (s) => s._consentAsked);
  if (asked === null) return null;
  return (
    <ConfirmDialog
      id="q-consent-question"
      question={consentQuestion(asked)}
      action={CONSENT_YES}
      actionClass="q-consent-yes"
      onCancel={() => _cancelConsent(s)}
      onConfirm={() => _confirmConsent(s)}
    />
  );
}
