/*
 * Selects the tests Vitest runs, by default in Node without a DOM.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file outside `src` matches no include pattern, so it never runs.
 */
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
