import { useLayoutEffect, useRef } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import type { NoteDesk } from "./note_desk";
import { walkinFilingAction, walkinFilingQuestion } from "./note_target";
import { _cancelWalkinFiling, _confirmWalkinFiling } from "./post_note";

/**
 * The question a walk-in's note asks before it goes into a chart: a modal
 * dialog naming the chart and the walk-in. Escape and "Cancel" send nothing.
 */
export function WalkinFilingDialog({ s, desk, onConfirm }: { s: _CaptureScreenState; desk: NoteDesk; onConfirm?: () => void }) {
  const filing = useSlice(s, () => desk.walkinFiling);
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el === null) return;
    if (!el.open) el.showModal();
    return () => {
      if (el.open) el.close();
    };
  }, [filing]);
  if (filing === null) return null;
  return (
    <dialog
      ref={dialog}
      className="q-confirm"
      aria-labelledby="q-confirm-question"
      onCancel={(e) => {
        e.preventDefault();
        _cancelWalkinFiling(s, desk);
      }}
    >
      <p className="q-confirm-question" id="q-confirm-question">
        {walkinFilingQuestion(filing)}
      </p>
      <div className="q-confirm-buttons">
        <button type="button" className="q-confirm-cancel" autoFocus onClick={() => _cancelWalkinFiling(s, desk)}>
          Cancel
        </button>
        <button type="button" className="q-confirm-file" onClick={onConfirm ?? (() => void _confirmWalkinFiling(s, desk))}>
          {walkinFilingAction(filing)}
        </button>
      </div>
    </dialog>
  );
}
