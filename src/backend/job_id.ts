/**
 * Job ids come from the server and go into request paths. An id the server
 * hands out for an accepted upload or compose must look like one (letters,
 * digits, "-" and "_", at most 128 of them); an id from a list is taken as it is, but each goes into
 * a path as one percent-encoded segment, so no id can aim a signed-in request
 * at another endpoint.
 */
const USABLE_JOB_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const NO_JOB_ID = "The server's answer holds no job id.";
export const UNUSABLE_JOB_ID = "The server's answer holds an unusable job id.";

export function isUsableJobId(value: unknown): value is string {
  return typeof value === "string" && USABLE_JOB_ID.test(value);
}

/** The "job_id" member of an accepting answer; throws with the text the failure line shows. */
export function acceptedJobId(value: unknown): string {
  if (value === undefined || value === null) throw new Error(NO_JOB_ID);
  if (!isUsableJobId(value)) throw new Error(UNUSABLE_JOB_ID);
  return value;
}

/**
 * `id` as one path segment. "." and ".." stay dot segments however they are
 * escaped (an address parser folds "%2E" too), and an empty id names no job,
 * so those three cannot be sent at all.
 */
export function jobSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new Error(`The job id "${id}" cannot be used in an address.`);
  return encodeURIComponent(id);
}
