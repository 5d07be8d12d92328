export { startHalvern, type HalvernOptions, type RunningHalvern } from "../../server/halvern/start.ts";
export { SESSION_COOKIE } from "../../server/halvern/sessions.ts";
export { DEFAULT_MFA_PIN, DEFAULT_PIN } from "../../server/halvern/options.ts";

/** Signs in over HTTP and gives the cookie pair ("halvern_session=…") to send as the "Cookie" header. */
export async function signIn(url: string, pin = "246810"): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin }),
  });
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0]!.trim();
  if (res.status !== 200 || cookie === "") throw new Error(`sign-in failed with status ${res.status}`);
  return cookie;
}
