// A tablet build's practice server (VITE_HALVERN_URL) is checked when the app
// is built: a mistyped one would only show at the practice, as a sign-in that
// cannot reach anything.
import type { Plugin } from "vite";

/** Why `value` cannot be a build's Halvern address; empty when it can (or is not set). */
export function halvernUrlProblem(value: string | undefined): string {
  const given = (value ?? "").trim();
  if (given === "") return "";
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return `VITE_HALVERN_URL is not an address: "${given}" (write it as http://halvern.local:8765).`;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return `VITE_HALVERN_URL must be an http: or https: address, not "${given}".`;
  if (url.search !== "" || url.hash !== "") return `VITE_HALVERN_URL must name the server without a query or fragment, not "${given}".`;
  return "";
}

export function halvernUrlCheck(): Plugin {
  return {
    name: "quendral-halvern-url",
    configResolved(config) {
      const problem = halvernUrlProblem(config.env.VITE_HALVERN_URL as string | undefined);
      if (problem !== "") throw new Error(problem);
    },
  };
}
