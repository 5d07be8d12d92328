import { useSyncExternalStore, type InputHTMLAttributes, type SyntheticEvent } from "react";
import type { TextInput } from "../text_input";
import type { FieldDecoration } from "./field";

type NativeInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "defaultValue" | "placeholder">;

export interface TextFieldProps extends NativeInputProps {
  input: TextInput;
  decoration: FieldDecoration;
}

/**
 * A one-line field bound to a state-owned text input. The input is the source
 * of truth, so text typed here survives any rebuild, and an operation that
 * changes the input (a cleared PIN) shows at once.
 */
export function TextField({ input, decoration, className, onChange, onSelect, ...rest }: TextFieldProps) {
  const text = useSyncExternalStore(
    (listener) => input.subscribe(listener),
    () => input.text,
  );
  const keepSelection = (e: SyntheticEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    input.selectionStart = el.selectionStart ?? el.value.length;
    input.selectionEnd = el.selectionEnd ?? el.value.length;
  };
  return (
    <input
      {...rest}
      className={className ? `${decoration.className} ${className}` : decoration.className}
      placeholder={decoration.placeholder}
      value={text}
      onChange={(e) => {
        input.text = e.currentTarget.value;
        keepSelection(e);
        onChange?.(e);
      }}
      onSelect={(e) => {
        keepSelection(e);
        onSelect?.(e);
      }}
    />
  );
}
