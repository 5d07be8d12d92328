import { useEffect, useRef } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _field } from "../app/builders/field";
import { TextField } from "../app/builders/text_field";
import { _login } from "./login";
import { ServerLine } from "./server_line";
import { ServerFirst } from "./server_first";
import { Wordmark } from "../app/builders/wordmark";
import "./sign_in_view.css";

const PIN_LENGTH = 6;

/** The sign-in view, shown instead of the main layout while no session is held. */
/** `onSettings` opens the settings sheet, which the screen above this view draws. */
export function SignInView({ s, onSettings }: { s: _CaptureScreenState; onSettings: () => void }) {
  const [busy, message] = useSlice(s, (s) => [s._loggingIn, s._loginError] as const);
  const pin = useRef<HTMLInputElement>(null);
  // A failed sign-in empties the PIN: the field has the focus again for the next try.
  useEffect(() => {
    if (!busy && message !== "") pin.current?.focus();
  }, [busy, message]);
  const server = useSlice(s, (s) => s._server);
  if (server === "") return <ServerFirst onSettings={onSettings} />;
  return (
    <main className="q-sign-in">
      <div className="q-sign-in-block">
        <Wordmark large />
        <p className="q-sign-in-prompt" id="q-pin-prompt">
          Enter your 6-digit PIN
        </p>
        <TextField
          ref={pin}
          input={s._pinCtl}
          decoration={_field("••••••")}
          className="q-pin-field"
          type="password"
          inputMode="numeric"
          enterKeyHint="go"
          autoComplete="off"
          maxLength={PIN_LENGTH}
          autoFocus
          aria-labelledby="q-pin-prompt"
          onChange={(e) => {
            if (e.currentTarget.value.trim().length === PIN_LENGTH && !s._loggingIn) void _login(s);
          }}
          onKeyDown={(e) => {
            // The keyboard's submit action signs in even while a sign-in is under way.
            if (e.key === "Enter") void _login(s);
          }}
        />
        <ServerLine s={s} />
        <button
          type="button"
          className="q-sign-in-button"
          disabled={busy}
          // A tap on the button leaves the focus, and the keyboard, with the PIN field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => void _login(s)}
        >
          {busy ? <span className="q-spinner" role="progressbar" aria-label="Signing in" /> : "Sign in"}
        </button>
        <p className="q-sign-in-message" role="status" aria-live="polite">
          {message}
        </p>
        <button type="button" className="q-sign-in-settings" onClick={onSettings}>
          Server settings
        </button>
      </div>
    </main>
  );
}
