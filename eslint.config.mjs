import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx"];

// The house in layers, bottom first (ARCHITECTURE.md, "Layers"). A module may
// import from its own layer and the layers below it, never from one above: the
// screen on top lays out and starts the subsystems; the state, the platform
// and the shared constants at the bottom import none of them.
const LAYERS = [
  { name: "the app's state, records and builders", paths: ["./src/app/*.{ts,tsx}", "./src/app/builders/**", "./src/app/records/**"] },
  { name: "backend", paths: ["./src/backend/**"] },
  { name: "setup", paths: ["./src/setup/**"] },
  { name: "history", paths: ["./src/history/**"] },
  { name: "capture", paths: ["./src/capture/**"] },
  { name: "notes", paths: ["./src/notes/**"] },
  { name: "settings", paths: ["./src/settings/**"] },
  { name: "the screen", paths: ["./src/app/screen/**"] },
];
// Below every layer, each on its own: none imports anything else of the app.
const GROUND = [
  { name: "platform", paths: ["./src/platform/**"] },
  { name: "shared", paths: ["./src/shared/**"] },
  { name: "tooth_chart", paths: ["./src/tooth_chart/**"] },
];

const layerZones = [
  ...LAYERS.flatMap((lower, i) =>
    LAYERS.slice(i + 1).map((upper) => ({
      target: lower.paths,
      from: upper.paths,
      message: `Imports point down the layers: ${lower.name} may not import from ${upper.name}.`,
    })),
  ),
  ...GROUND.map((ground) => ({
    target: ground.paths,
    from: [...LAYERS, ...GROUND].filter((other) => other !== ground).flatMap((other) => other.paths),
    message: `Imports point down the layers: ${ground.name} imports nothing else of the app.`,
  })),
  {
    target: ["./server/**"],
    from: [...LAYERS, GROUND[2]].flatMap((layer) => layer.paths),
    message: "The servers take only the platform's rules and the shared constants from the app.",
  },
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
            ...layerZones,
          ],
        },
      ],
    },
  },
);
