import { memo, type ReactNode } from "react";
import { _field } from "../app/builders/field";
import { TextField } from "../app/builders/text_field";
import type { _CaptureScreenState } from "../app/state";
import type { TextInput } from "../app/text_input";
import { useSlice } from "../app/use_slice";
import { TextArea } from "./text_area";

export const WRITE_UP_HINT =
  "e.g. #14 MOD caries into dentin, cold-sensitive. Comp resin today. #30 cracked cusp, recommend crown; pt to schedule.";

/** A field with its name above the value once filled: the hint goes with the first letter, the name stays. */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="q-labelled">
      {children}
      <span className="q-field-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

interface LineProps {
  input: TextInput;
  hint: string;
  /** The name shown above a filled field; the hint when it says no more than the name. */
  label?: string;
  busy: boolean;
  numeric?: boolean;
}

function Line({ input, hint, label = hint, busy, numeric = false }: LineProps) {
  return (
    <Labelled label={label}>
      <TextField
        input={input}
        decoration={_field(hint)}
        aria-label={hint}
        disabled={busy}
        autoComplete="off"
        enterKeyHint="next"
        {...(numeric ? { inputMode: "numeric" as const } : {})}
      />
    </Labelled>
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
    <Labelled label="Assistant">
      <select
        className={`${decoration.className} q-select`}
        aria-label={decoration.placeholder}
        data-empty={assistant === ""}
        disabled={busy}
        value={assistant}
        onChange={(e) => {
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
    </Labelled>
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
        <Line input={s._bpCtl} hint="BP  122/78" label="BP" busy={busy} />
        <Line input={s._pulseCtl} hint="Pulse bpm" busy={busy} numeric />
        <Line input={s._tempCtl} hint="Temp °F" busy={busy} />
      </div>
      <Labelled label="Write-up">
        <TextArea
          input={s._noteCtl}
          decoration={_field(WRITE_UP_HINT)}
          aria-label="Write-up"
          minLines={5}
          maxLines={9}
          autoCapitalize="sentences"
          disabled={busy}
        />
      </Labelled>
    </>
  );
});
