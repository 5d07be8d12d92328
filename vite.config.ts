import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { deviceBridge } from "./server/preview/vite_plugin.ts";

export default defineConfig({
  plugins: [react(), deviceBridge()],
  // The recorder's worker is an ES module with imports of its own.
  worker: { format: "es" },
  build: { target: "es2022" },
});
