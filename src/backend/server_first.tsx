import { Wordmark } from "../app/builders/wordmark";
import "./sign_in_view.css";

export const SERVER_FIRST = "Set this tablet's Halvern server first.";

/**
 * The sign-in view of a tablet that knows no Halvern server yet (a build made
 * without VITE_HALVERN_URL, or an address saved empty): no PIN is asked for, so
 * nothing is sent anywhere until an address is saved in the settings.
 */
export function ServerFirst({ onSettings }: { onSettings: () => void }) {
  return (
    <main className="q-sign-in">
      <div className="q-sign-in-block">
        <Wordmark large />
        <p className="q-sign-in-prompt" role="status">
          {SERVER_FIRST}
        </p>
        <button type="button" className="q-sign-in-button" onClick={onSettings}>
          Server settings
        </button>
      </div>
    </main>
  );
}
