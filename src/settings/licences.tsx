import { useState } from "react";
import { describeFailure, firstLine } from "../backend/request";
import { LICENCES_FILE } from "./licences_file";
import "./licences.css";

export const LICENCES_FAILED = "The licences could not be loaded: ";

/**
 * The notices file among the app's own web assets: on the tablet it is read
 * from inside the installed app, so it shows without any network.
 */
export async function loadLicences(): Promise<string> {
  const answer = await fetch(new URL(LICENCES_FILE, document.baseURI));
  if (!answer.ok) throw new Error(`${LICENCES_FILE} answered ${answer.status}`);
  return answer.text();
}

type Shown = { kind: "closed" } | { kind: "loading" } | { kind: "text"; text: string } | { kind: "failed"; message: string };

/**
 * "Licences" under the version line: the third-party notices, unfolded in
 * the settings sheet itself. Leaving the page for them would end the screen,
 * a recording under way included.
 */
export function LicencesLink({ load = loadLicences }: { load?: () => Promise<string> }) {
  const [shown, setShown] = useState<Shown>({ kind: "closed" });
  const toggle = () => {
    if (shown.kind !== "closed") return setShown({ kind: "closed" });
    setShown({ kind: "loading" });
    // An answer that comes after the notices were folded again is dropped.
    const settle = (next: Shown) => setShown((now) => (now.kind === "loading" ? next : now));
    load().then(
      (text) => settle({ kind: "text", text }),
      (error: unknown) => settle({ kind: "failed", message: LICENCES_FAILED + firstLine(describeFailure(error)) }),
    );
  };
  return (
    <>
      <button type="button" className="q-settings-link" aria-expanded={shown.kind !== "closed"} onClick={toggle}>
        Licences
      </button>
      {shown.kind === "loading" && <p className="q-settings-muted">Loading…</p>}
      {shown.kind === "failed" && (
        <p className="q-settings-refusal" role="alert">
          {shown.message}
        </p>
      )}
      {shown.kind === "text" && (
        <pre className="q-licences" tabIndex={0} aria-label="Licences">
          {shown.text}
        </pre>
      )}
    </>
  );
}
