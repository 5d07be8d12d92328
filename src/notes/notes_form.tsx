/*
 * Renders the entry part of the Notes view: a picker for the assistant, short one-line inputs and
 * a multi-line write-up. The text inputs are bound to `TextInput` objects held on the shared
 * screen state `s`, so the posting and clearing code works on that state and not on these
 * components. The picker reads its own slice of `s` and writes the choice back, followed by a
 * rebuild. A single `busy` flag, passed down from the form, disables every control together.
 */
import { memo } from "react";
import { _field } from "../app/builders/field";
import { TextField } from "../app/builders/text_field";
import type { _CaptureScreenState } from "../app/state";
import type { TextInput } from "../app/text_input";
import { useSlice } from "../app/use_slice";
import { TextArea } from "./text_area";

export const WRITE_UP_HINT =
  "e.g. #14 MOD caries into dentin, cold-sensitive. Comp resin today. #30 cracked cusp, recommend crown; pt to schedule.";

/**
 * The hint doubles as placeholder and accessible name, so the tests find a line by its hint.
 * `inputMode` is spread in only for numeric lines; the others leave it unset.
 */
function Line({ input, hint, busy, numeric = false }: { input: TextInput; hint: string; busy: boolean; numeric?: boolean }) {
  return (
    <TextField
      input={input}
      decoration={_field(hint)}
      aria-label={hint}
      disabled={busy}
      autoComplete="off"
      enterKeyHint="next"
      {...(numeric ? { inputMode: "numeric" as const } : {})}
    />
  );
}

/** The names to offer: the clinic's staff, and a chosen assistant the list no longer holds, so the choice still shows. */
export function assistantItems(staff: readonly string[], assistant: string): string[] {
  // Both branches copy, so the staff list itself is never altered. With staff [A, B], assistant C
  // gives [A, B, C], while B or an empty assistant gives [A, B].
  return assistant !== "" && !staff.includes(assistant) ? [...staff, assistant] : [...staff];
}

function AssistantChoice({ s, busy }: { s: _CaptureScreenState; busy: boolean }) {
  const [staff, assistant] = useSlice(s, (s) => [s._staff, s._assistant] as const);
  const decoration = _field("Assistant (you)");
  return (
    <select
      className={`${decoration.className} q-select`}
      aria-label={decoration.placeholder}
      data-empty={assistant === ""}
      disabled={busy}
      value={assistant}
      onChange={(e) => {
        // The select is controlled by the slice read above, so the state must be set first and the
        // rebuild must follow for the new name to show.
        s._assistant = e.currentTarget.value;
        s.rebuild();
      }}
    >
      <option value="" disabled hidden>
        {decoration.placeholder}
      </option>
      {assistantItems(staff, assistant).map((name, i) => (
        <option key={`${i}-${name}`} value={name}>
          {name}
        </option>
      ))}
    </select>
  );
}

/** The assistant, the structured fields, the vitals and the write-up; none of them can be changed while a job runs. */
export const NotesForm = memo(function NotesForm({ s, busy }: { s: _CaptureScreenState; busy: boolean }) {
  return (
    <>
      <AssistantChoice s={s} busy={busy} />
      <div className="q-row q-row-even">
        <Line input={s._complaintCtl} hint="Chief complaint" busy={busy} />
        <Line input={s._procedureCtl} hint="Procedure" busy={busy} />
      </div>
      <div className="q-row q-row-even">
        <Line input={s._findingsCtl} hint="Findings" busy={busy} />
        <Line input={s._materialsCtl} hint="Materials / anesthetic" busy={busy} />
      </div>
      <Line input={s._nextStepsCtl} hint="Next steps / follow-up" busy={busy} />
      <div className="q-row q-row-even">
        <Line input={s._bpCtl} hint="BP  122/78" busy={busy} />
        <Line input={s._pulseCtl} hint="Pulse bpm" busy={busy} numeric />
        <Line input={s._tempCtl} hint="Temp °F" busy={busy} />
      </div>
      <TextArea
        input={s._noteCtl}
        decoration={_field(WRITE_UP_HINT)}
        aria-label="Write-up"
        minLines={5}
        maxLines={9}
        autoCapitalize="sentences"
        disabled={busy}
      />
    </>
  );
});
