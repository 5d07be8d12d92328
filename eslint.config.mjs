import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx"];

// Helpers that only tests use but that still sit among the product files; they may
// import test support, and product code may not import them.
const TEST_HELPERS_IN_PRODUCT_FOLDERS = [
  "src/history/test_encounters.ts",
  "src/history/scripted_http.ts",
  "src/notes/notes_test_screen.ts",
  "src/setup/test_screen.ts",
  "server/halvern/media_fixtures.ts",
  "server/halvern/test_client.ts",
];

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
    ignores: [...TEST_FILES, ...TEST_HELPERS_IN_PRODUCT_FOLDERS],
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
            {
              target: ["./src", "./server"],
              from: TEST_HELPERS_IN_PRODUCT_FOLDERS.map((file) => `./${file}`),
              message: "Product code may not import test support.",
            },
          ],
        },
      ],
    },
  },
);
