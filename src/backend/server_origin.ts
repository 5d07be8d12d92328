/** The origin a session belongs to; an address that is not a web address stands for itself. */
function originOf(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // Not a web address: compared as typed.
  }
  return address;
}

/** True when both addresses reach the same server (scheme, host and port); a path inside does not matter. */
export function sameServer(a: string, b: string): boolean {
  return originOf(a) === originOf(b);
}

/** The address as "Save" stores it: no white space around it and no "/" at its end. */
export function cleanAddress(typed: string): string {
  return typed.trim().replace(/\/+$/, "");
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * True while `typed` is a plain-http address of a host that is not this
 * device: the PIN, the session and the recordings would cross the network
 * unencrypted.
 */
export function crossesNetworkInClear(typed: string): boolean {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    return false;
  }
  if (url.protocol !== "http:") return false;
  const host = url.hostname.replace(/\.$/, "");
  return host !== "localhost" && host !== "[::1]" && !LOOPBACK_V4.test(host);
}
