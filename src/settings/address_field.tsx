/*
 * Binds the settings sheet's address box to a TextInput owned by the caller and derives the
 * plain-http warning from its current text. Typing changes that input alone; nothing is saved from
 * here.
 */
import { useSyncExternalStore } from "react";
import { _field } from "../app/builders/field";
import { TextField } from "../app/builders/text_field";
import type { TextInput } from "../app/text_input";
import { crossesNetworkInClear } from "../backend/server_origin";

export const PLAIN_HTTP_WARNING = "Plain http: the PIN, the session and the recordings cross the network unencrypted.";

/** The server address, typed with the web-address keyboard; a muted line warns while it is plain http to another machine. */
export function AddressField({ input }: { input: TextInput }) {
  const plain = useSyncExternalStore(
    (listener) => input.subscribe(listener),
    () => crossesNetworkInClear(input.text),
  );
  return (
    <>
      <TextField
        input={input}
        decoration={_field("http://host:8765")}
        aria-label="Halvern server address"
        type="url"
        inputMode="url"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
      {plain && <p className="q-settings-warning">{PLAIN_HTTP_WARNING}</p>}
    </>
  );
}
