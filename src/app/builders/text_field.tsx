import type { InputHTMLAttributes, Ref } from "react";
import type { TextInput } from "../text_input";
import type { FieldDecoration } from "./field";
import { useTextBinding } from "./text_binding";

type NativeInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "defaultValue" | "placeholder">;

export interface TextFieldProps extends NativeInputProps {
  input: TextInput;
  decoration: FieldDecoration;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A one-line field bound to a state-owned text input. The input is the source
 * of truth, so text typed here survives any rebuild, and an operation that
 * changes the input (a cleared PIN) shows at once.
 */
export function TextField({ input, decoration, className, onChange, onSelect, ...rest }: TextFieldProps) {
  const binding = useTextBinding(input, onChange, onSelect);
  return (
    <input
      {...rest}
      className={className ? `${decoration.className} ${className}` : decoration.className}
      placeholder={decoration.placeholder}
      {...binding}
    />
  );
}
