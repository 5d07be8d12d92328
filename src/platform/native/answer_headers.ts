// Android's HTTP stack hands an answer's headers over as one value per name,
// in the server's spelling, with a repeated header's values joined by ", ".
// The app reads lower-case names, and Set-Cookie with each cookie whole and
// the cookies joined by ",".

// A comma starts a new cookie only where a cookie pair follows it; the comma
// inside "Expires=Wed, 21 Oct 2026 07:28:00 GMT" does not.
const NEXT_COOKIE = /^\s*[^=;,\s]+=/;

export function splitCookies(joined: string): string[] {
  const cookies: string[] = [];
  let start = 0;
  for (let at = joined.indexOf(","); at >= 0; at = joined.indexOf(",", at + 1)) {
    if (!NEXT_COOKIE.test(joined.slice(at + 1))) continue;
    cookies.push(joined.slice(start, at).trim());
    start = at + 1;
  }
  cookies.push(joined.slice(start).trim());
  return cookies.filter((c) => c !== "");
}

export function answerHeaders(raw: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw ?? {})) {
    // The status line comes under an empty or "null" name on some versions.
    if (name === "" || name === "null" || typeof value !== "string") continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]},${value}` : value;
  }
  if (out["set-cookie"] !== undefined) out["set-cookie"] = splitCookies(out["set-cookie"]).join(",");
  return out;
}
