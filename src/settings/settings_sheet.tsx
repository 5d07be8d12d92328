/*
 * Draws the settings sheet from the capture screen's state. The microphone, sign-out, update and
 * two-channel parts read the fields they show through useSlice and hand taps to functions that
 * take the same state object, so results come back through the state rather than through props.
 * Two things stay outside that path: the typed address, held by the input that settingsInput
 * returns and read on saving, and the texts returned by a failed sign-out or save, held in
 * component state.
 */
import { useState } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _iconBtn } from "../app/builders/icon_btn";
import { RefreshIcon } from "../app/icons";
import { _signOut } from "../backend/sign_out";
import { CheckCircle, EmptyCircle } from "../setup/sheet";
import { sheetRebuildOf, type SheetRebuild } from "../setup/sheet_control";
import { AddressField } from "./address_field";
import { _checkUpdate } from "./check_update";
import { _openDownload } from "./download";
import { _rescanMics, _toggleTwoCh } from "./mic_choice";
import { _micTile } from "./mic_tile";
import { channelsText } from "../capture/input_channels";
import { _saveSettings } from "./save_settings";
import { settingsInput } from "./show_settings";
import { APP_VERSION } from "./version";
import { LicencesLink } from "./licences";
import { ConsentRow } from "./consent_row";
import "./settings.css";

/**
 * Label of the row whose microphone id is null, meaning that no input has been picked by hand.
 */
const AUTOMATIC_ROW = "Automatic - use whatever is plugged in";
export const NO_INPUTS = "No inputs reported yet — plug the receiver in and tap rescan.";
const MIC_EXPLANATION =
  "A receiver that is plugged in is selected automatically, and records the provider and the patient on separate channels. Pick a row only to override that.";

/**
 * The automatic row is drawn before the reported inputs and does not depend on them, so an empty
 * list still leaves one row to pick, with the hint below it.
 */
function MicSection({ s, rebuild }: { s: _CaptureScreenState; rebuild: SheetRebuild }) {
  // Only the list is unpacked, but the chosen id belongs to the slice too, so picking another row
  // changes the slice even when the list stays the same.
  const [mics] = useSlice(s, (s) => [s._mics, s._micId] as const);
  return (
    <section className="q-settings-section" aria-label="Microphone">
      <div className="q-settings-head">
        <h3 className="q-settings-head-title">Microphone</h3>
        {_iconBtn(RefreshIcon, () => void _rescanMics(s, rebuild), "Rescan")}
      </div>
      <p className="q-settings-muted">{MIC_EXPLANATION}</p>
      <div className="q-mic-list">
        {_micTile(s, AUTOMATIC_ROW, null, rebuild)}
        {mics.map((mic) => _micTile(s, mic.label, mic.id, rebuild, channelsText(mic)))}
        {mics.length === 0 && <p className="q-settings-muted">{NO_INPUTS}</p>}
      </div>
    </section>
  );
}

/**
 * A session alone is not enough to show the button: while a new login is needed it stays hidden,
 * even with a session still held.
 */
function SignOutButton({ s }: { s: _CaptureScreenState }) {
  const signedIn = useSlice(s, (s) => s._session !== null && !s._needLogin);
  const [refusal, setRefusal] = useState("");
  // This return has to come after both hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (!signedIn) return null;
  // The sign-out resolves with a text when it was refused. No text becomes the empty string, which
  // also removes the refusal of an earlier try.
  return (
    <>
      <button type="button" className="q-settings-outlined" onClick={() => void _signOut(s).then((text) => setRefusal(text ?? ""))}>
        Sign out
      </button>
      {refusal !== "" && (
        <p className="q-settings-refusal" role="alert">
          {refusal}
        </p>
      )}
    </>
  );
}

/**
 * An empty address hides the download button and an empty message hides the status line. The two
 * are tested separately, so a message can stand without a download; with one, it gets the offer
 * style as well.
 */
function UpdateSection({ s, rebuild }: { s: _CaptureScreenState; rebuild: SheetRebuild }) {
  const [checking, message, url] = useSlice(s, (s) => [s._checkingUpdate, s._updateMessage, s._updateUrl] as const);
  return (
    <>
      <div className="q-settings-buttons">
        <button type="button" className="q-settings-outlined" disabled={checking} onClick={() => void _checkUpdate(s, rebuild)}>
          {checking ? "Checking…" : "Check for update"}
        </button>
        {url !== "" && (
          <button type="button" className="q-settings-filled" onClick={() => void _openDownload(s, rebuild)}>
            Download
          </button>
        )}
      </div>
      {message !== "" && (
        <p className={url !== "" ? "q-update-message q-update-offer" : "q-update-message"} role="status">
          {message}
        </p>
      )}
    </>
  );
}

/**
 * The tap passes no new value: the toggle works from the state, and the row redraws when the slice
 * changes.
 */
function TwoChannelRow({ s, rebuild }: { s: _CaptureScreenState; rebuild: SheetRebuild }) {
  const on = useSlice(s, (s) => s.twoCh);
  return (
    <button type="button" className="q-two-ch" role="switch" aria-checked={on} onClick={() => _toggleTwoCh(s, rebuild)}>
      {on ? <CheckCircle /> : <EmptyCircle />}
      <span className="q-two-ch-text">
        <span className={on ? "q-two-ch-title q-two-ch-on" : "q-two-ch-title"}>Two channels — provider + patient</span>
        <span className="q-two-ch-sub">
          Keeps the two lapel transmitters on separate tracks (left = provider, right = patient). Turn off for a single mic.
        </span>
      </span>
    </button>
  );
}

function SaveButton({ s }: { s: _CaptureScreenState }) {
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState("");
  // Clearing the old failure first keeps it from standing beside a save still running, and the
  // disabled button keeps a second tap from starting another.
  const save = async () => {
    setSaving(true);
    setFailure("");
    // The address is read at the tap, not at the last render, so the text sent is what the input
    // holds at that moment.
    const text = await _saveSettings(s, settingsInput(s).text);
    setSaving(false);
    setFailure(text ?? "");
  };
  return (
    <>
      {failure !== "" && (
        <p className="q-settings-refusal" role="alert">
          {failure}
        </p>
      )}
      <button type="button" className="q-settings-save" disabled={saving} onClick={() => void save()}>
        Save
      </button>
    </>
  );
}

/** The settings sheet: server address, microphone, two channels, consent at the chair, the app's version and the update check. */
export function SettingsSheet({ s }: { s: _CaptureScreenState }) {
  // One callback serves the microphone, update, two-channel and consent parts. Sign-out and save
  // get only the state, since they show their own failure text.
  const rebuild = sheetRebuildOf(s);
  return (
    <div className="q-sheet-rows q-settings">
      <h2 className="q-sheet-title">Halvern server</h2>
      <AddressField input={settingsInput(s)} />
      <MicSection s={s} rebuild={rebuild} />
      <section className="q-settings-section" aria-label="App">
        <div className="q-settings-head">
          <h3 className="q-settings-head-title">App</h3>
          <span className="q-settings-muted">v{APP_VERSION}</span>
        </div>
        <LicencesLink />
        <SignOutButton s={s} />
        <UpdateSection s={s} rebuild={rebuild} />
      </section>
      <TwoChannelRow s={s} rebuild={rebuild} />
      <ConsentRow s={s} rebuild={rebuild} />
      <SaveButton s={s} />
    </div>
  );
}
