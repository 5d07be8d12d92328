import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { ConfirmDialog } from "../app/builders/confirm_dialog";
import type { NoteDesk } from "./note_desk";
import { walkinFilingAction, walkinFilingQuestion } from "./note_target";
import { _cancelWalkinFiling, _confirmWalkinFiling } from "./post_note";

/**
 * The question a walk-in's note asks before it goes into a chart: a modal
 * dialog naming the chart and the walk-in. Escape and "Cancel" send nothing.
 */
export function WalkinFilingDialog({ s, desk, onConfirm }: { s: _CaptureScreenState; desk: NoteDesk; onConfirm?: () => void }) {
  const filing = useSlice(s, () => desk.walkinFiling);
  if (filing === null) return null;
  return (
    <ConfirmDialog
      id="q-confirm-question"
      question={walkinFilingQuestion(filing)}
      action={walkinFilingAction(filing)}
      onCancel={() => _cancelWalkinFiling(s, desk)}
      onConfirm={onConfirm ?? (() => void _confirmWalkinFiling(s, desk))}
    />
  );
}
