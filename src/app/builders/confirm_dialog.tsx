import { useLayoutEffect, useRef } from "react";

export interface ConfirmDialogProps {
  /** The question's element id, which names the dialog. */
  id: string;
  question: string;
  /** The label of the button that goes ahead. */
  action: string;
  /** Extra classes of that button. */
  actionClass?: string;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * A modal question with "Cancel", focused first (Escape does the same), and the
 * button that goes ahead. It is open for as long as it is drawn: its caller
 * draws it only while the question stands.
 */
export function ConfirmDialog({ id, question, action, actionClass, onCancel, onConfirm }: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el === null) return;
    if (!el.open) el.showModal();
    return () => {
      if (el.open) el.close();
    };
  }, []);
  return (
    <dialog
      ref={dialog}
      className="q-confirm"
      aria-labelledby={id}
      onCancel={(e) => {
        e.preventDefault();
        onCancel();
      }}
    >
      <p className="q-confirm-question" id={id}>
        {question}
      </p>
      <div className="q-confirm-buttons">
        <button type="button" className="q-confirm-cancel" autoFocus onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className={actionClass === undefined ? "q-confirm-file" : `q-confirm-file ${actionClass}`}
          onClick={onConfirm}
        >
          {action}
        </button>
      </div>
    </dialog>
  );
}
