import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const shim = fileURLToPath(new URL("./src/platform/react-native-web-shim.ts", import.meta.url));
const extensions = [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".web.mjs", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __DEV__: JSON.stringify(mode !== "production"),
  },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: shim }],
    extensions,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  // Workers are modules, like the app, so that they can share its chunks.
  worker: { format: "es" },
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 4096 },
}));
