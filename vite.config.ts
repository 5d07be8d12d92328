import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { deviceBridge } from "./server/preview/vite_plugin.ts";
import { thirdPartyNoticesPlugin } from "./scripts/vite/third_party_notices.ts";
import { halvernUrlCheck } from "./scripts/vite/halvern_url.ts";

export default defineConfig({
  plugins: [react(), deviceBridge(), halvernUrlCheck(), thirdPartyNoticesPlugin()],
  // The recorder's worker is an ES module with imports of its own.
  worker: { format: "es" },
  build: { target: "es2022" },
});
