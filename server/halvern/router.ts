/*
 * Finds the route for a method and path: patterns are tried in list order, and the first that fits
 * with its method wins.
 */
import type { Handler } from "./context.ts";

export interface Route {
  methods: string[];
  pattern: RegExp;
  /** Sign-in is the one route that needs no session. */
  auth: boolean;
  handler: Handler;
}

export type Match = { kind: "route"; route: Route; params: string[] } | { kind: "method"; allow: string[] } | { kind: "none" };

export function matchRoute(routes: Route[], method: string, path: string): Match {
  const allow: string[] = [];
  for (const route of routes) {
    const m = route.pattern.exec(path);
    if (!m) continue;
    if (route.methods.includes(method)) return { kind: "route", route, params: m.slice(1) };
    // A later route may still accept the method, so the search goes on.
    allow.push(...route.methods);
  }
  return allow.length > 0 ? { kind: "method", allow } : { kind: "none" };
}
