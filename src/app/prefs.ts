import type { _CaptureScreenState } from "./state";
import { Job } from "./job";
import { isJsonObject } from "./text_form";
import { warmToothChart } from "../tooth_chart/warm";
import { loadSignedInServer } from "../backend/signed_in_server";

const HISTORY_KEPT = 30;

/**
 * An earlier installation kept the cookie among the plain preferences. It moves
 * to the credential store, and a copy that a move broken halfway left in the
 * clear is removed too. A failed write is not reported: the session still holds
 * for this run, and the plain copy stays only while the credential store lacks it.
 */
async function readSession(s: _CaptureScreenState): Promise<string | null> {
  const { prefs, secure } = s.platform;
  const stored = await secure.get("session");
  const legacy = await prefs.getText("session");
  if (legacy === null) return stored;
  try {
    if (stored === null) await secure.set("session", legacy);
    await prefs.remove("session");
  } catch {
    // The stored values stay as they were.
  }
  return stored ?? legacy;
}

function decodeHistory(texts: readonly string[] | null): Job[] {
  const jobs: Job[] = [];
  for (const text of texts ?? []) {
    try {
      const map: unknown = JSON.parse(text);
      if (isJsonObject(map)) jobs.push(Job.fromMap(map));
    } catch {
      // An entry that is not JSON is skipped; the rest of the history stays.
    }
  }
  return jobs;
}

export async function _loadPrefs(s: _CaptureScreenState): Promise<void> {
  const { prefs } = s.platform;
  let session: string | null = null;
  try {
    session = await readSession(s);
  } catch {
    session = null;
  }
  // Each key falls back alone: one unreadable value must not blank the others,
  // or the next history save would overwrite a history that is still stored.
  const read = <T>(value: Promise<T | null>): Promise<T | null> => value.catch(() => null);
  const [server, micId, micPinned, twoCh, clinic, roomId, roomName, history, askConsent] = await Promise.all([
    read(prefs.getText("server")),
    read(prefs.getText("micId")),
    read(prefs.getFlag("micPinned")),
    read(prefs.getFlag("twoCh")),
    read(prefs.getText("clinic")),
    read(prefs.getText("roomId")),
    read(prefs.getText("roomName")),
    read(prefs.getList("history")),
    read(prefs.getFlag("askConsent")),
  ]);
  const signedInServer = await loadSignedInServer(s);
  if (!s.mounted) return;
  if (server !== null) s._server = server;
  s._signedInServer = signedInServer;
  s._micId = micId;
  s._micPinned = micPinned ?? false;
  s._twoCh = twoCh;
  s._session = session;
  s._needLogin = session === null || session === "";
  s._clinic = clinic;
  s._roomId = roomId;
  s._roomName = roomName;
  s._history = decodeHistory(history);
  s._askConsent = askConsent ?? false;
  s.rebuild();
  if (!s._needLogin) warmToothChart();
}

export async function _saveHistory(s: _CaptureScreenState): Promise<void> {
  const texts = s._history.slice(0, HISTORY_KEPT).map((job) => JSON.stringify(job.toMap()));
  try {
    await s.platform.prefs.setList("history", texts);
  } catch {
    // Not reported: the in-memory history is still whole for this run.
  }
}
