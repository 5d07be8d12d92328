import { useSyncExternalStore, type ChangeEvent, type SyntheticEvent } from "react";
import type { TextInput } from "../text_input";

type TextElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextBinding<E extends TextElement> {
  value: string;
  onChange(e: ChangeEvent<E>): void;
  onSelect(e: SyntheticEvent<E>): void;
}

/**
 * Binds a text element to a state-owned text input: the input is the source of
 * truth, and every edit and caret move is written back to it, so text and
 * caret survive any rebuild. The field's own handlers still run after.
 */
export function useTextBinding<E extends TextElement>(
  input: TextInput,
  onChange?: (e: ChangeEvent<E>) => void,
  onSelect?: (e: SyntheticEvent<E>) => void,
): TextBinding<E> {
  const value = useSyncExternalStore(
    (listener) => input.subscribe(listener),
    () => input.text,
  );
  const keepSelection = (e: SyntheticEvent<E>) => {
    const el = e.currentTarget;
    input.selectionStart = el.selectionStart ?? el.value.length;
    input.selectionEnd = el.selectionEnd ?? el.value.length;
  };
  return {
    value,
    onChange: (e) => {
      input.text = e.currentTarget.value;
      keepSelection(e);
      onChange?.(e);
    },
    onSelect: (e) => {
      keepSelection(e);
      onSelect?.(e);
    },
  };
}
