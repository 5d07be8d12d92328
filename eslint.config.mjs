import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx"];

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "android/", "data/", "test-results/", "playwright-report/", "bench/out/"] },
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: "error" },
  },
  {
    // Type-aware rules that pay for the program they need: each catches a promise left to fail unseen.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: TEST_FILES,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["src/**/*.tsx", "src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Product code never leans on test support: a build must not carry it, and a test helper's change must not move the app.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: TEST_FILES,
    plugins: { "import-x": importX },
    settings: { "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })] },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: ["./src", "./server"],
              from: ["./test/**", "./e2e/**", ...TEST_FILES.map((glob) => `./${glob}`)],
              message: "Product code may not import test support.",
            },
          ],
        },
      ],
    },
  },
);
