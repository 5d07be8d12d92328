// Failure descriptions shared by every Http beside those of `failureText`.

export function timeoutMessage(limitMs: number): string {
  const seconds = Number((limitMs / 1000).toFixed(3));
  return `The request timed out after ${seconds} s`;
}

/** Parses a request address; anything but an http(s) URL fails like a request does. */
export function checkAddress(url: string): URL {
  const shown = url === "" ? "(empty)" : url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid server address: ${shown}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Invalid server address: ${shown} (only http and https are supported)`);
  }
  return parsed;
}
