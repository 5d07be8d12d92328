import type { _CaptureScreenState } from "../app/state";
import { parseJsonObject } from "../app/text_form";
import { mergeStoredList } from "../app/stored_list";
import { decodeNoteContext } from "../notes/note_context";
import type { FollowedJob } from "./followed_job";

export type { FollowedJob };

/** Where the jobs still followed are kept, so a reload or a crash goes on following them. */
export const FOLLOWED_KEY = "followedJobs";

function decode(text: string): FollowedJob | null {
  const map = parseJsonObject(text);
  if (map === null) return null;
  const { id, patient, server, acceptedAt, path } = map;
  if (typeof id !== "string" || id === "" || typeof server !== "string") return null;
  const note = decodeNoteContext(map["note"]);
  return {
    ...(note !== null ? { note } : {}),
    id,
    patient: typeof patient === "string" ? patient : "",
    server,
    acceptedAt: typeof acceptedAt === "number" && Number.isFinite(acceptedAt) ? acceptedAt : 0,
    path: typeof path === "string" && path !== "" ? path : null,
  };
}

/** Other pages add and end jobs in the same list: only this change is made to it, the rest stays as stored. */
async function save(s: _CaptureScreenState, change: { add: FollowedJob } | { remove: string }): Promise<void> {
  const id = "add" in change ? change.add.id : change.remove;
  await mergeStoredList(s.platform, FOLLOWED_KEY, (texts) => {
    const others = texts.filter((text) => decode(text)?.id !== id);
    return "add" in change ? [...others, JSON.stringify(change.add)] : others;
  }).catch(() => undefined);
}

/** Brings back the jobs an earlier run or another page is following; ones added meanwhile stay. */
export async function loadFollowed(s: _CaptureScreenState): Promise<void> {
  const texts = await s.platform.prefs.getList(FOLLOWED_KEY).catch(() => null);
  const stored = (texts ?? []).map(decode).filter((job) => job !== null);
  const known = new Set(s._followed.map((job) => job.id));
  s._followed = [...s._followed, ...stored.filter((job) => !known.has(job.id))];
}

/** Adds a job, waiting until the store has it: the recording is marked accepted only after that. */
export function follow(s: _CaptureScreenState, job: FollowedJob): Promise<void> {
  s._followed = [...s._followed.filter((j) => j.id !== job.id), job];
  return save(s, { add: job });
}

export function unfollow(s: _CaptureScreenState, id: string): Promise<void> {
  if (!s._followed.some((job) => job.id === id)) return Promise.resolve();
  s._followed = s._followed.filter((job) => job.id !== id);
  return save(s, { remove: id });
}
