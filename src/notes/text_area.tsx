import { useLayoutEffect, useRef, type TextareaHTMLAttributes } from "react";
import type { FieldDecoration } from "../app/builders/field";
import { useTextBinding } from "../app/builders/text_binding";
import type { TextInput } from "../app/text_input";

type NativeProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "value" | "defaultValue" | "placeholder" | "rows">;

export interface TextAreaProps extends NativeProps {
  input: TextInput;
  decoration: FieldDecoration;
  /** Visible lines when empty; the field grows with its text up to `maxLines`, then scrolls inside. */
  minLines: number;
  maxLines: number;
}

/**
 * A multi-line field bound to a state-owned text input, with its own
 * subscription: typing re-renders this field alone, and the caret stays where
 * it was through every rebuild of the view around it.
 */
export function TextArea({ input, decoration, minLines, maxLines, className, style, onChange, onSelect, ...rest }: TextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const binding = useTextBinding(input, onChange, onSelect);
  // A field built again (the mode switched back) puts the caret where the user left it.
  useLayoutEffect(() => {
    ref.current?.setSelectionRange(input.selectionStart, input.selectionEnd);
  }, [input]);
  return (
    <textarea
      {...rest}
      ref={ref}
      rows={minLines}
      className={`${decoration.className} q-text-area${className ? ` ${className}` : ""}`}
      style={{ ...style, ["--min-lines" as string]: minLines, ["--max-lines" as string]: maxLines }}
      placeholder={decoration.placeholder}
      {...binding}
    />
  );
}
