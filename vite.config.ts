import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { contentSecurityPolicy } from "./src/api/contentSecurityPolicy.ts";
import { reactNativeWebImports } from "./scripts/reactNativeWebImports.ts";

const shim = fileURLToPath(new URL("./src/platform/react-native-web-shim.ts", import.meta.url));
const natives = fileURLToPath(new URL("./src/platform/react-native-web-natives.ts", import.meta.url));
const extensions = [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".web.mjs", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"];

const root = fileURLToPath(new URL(".", import.meta.url));
/** The package manifest's version, which the app shows; only this value goes into the build. */
const appVersion = (JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string }).version;

/**
 * Writes the Content-Security-Policy of the build's settings into the built
 * index.html, first in its head. Only for builds: the dev server's module
 * reloading needs inline scripts and its own socket.
 */
function pagePolicy(mode: string): Plugin {
  return {
    name: "mirtellon-page-policy",
    apply: "build",
    transformIndexHtml() {
      const policy = contentSecurityPolicy(loadEnv(mode, root, "VITE_"));
      return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: policy }, injectTo: "head-prepend" }];
    },
  };
}

/**
 * Fails a build that reaches test support or the end-to-end folder: the app
 * ships only what is under src/, and nothing there outside tests imports them.
 */
function noTestSupport(): Plugin {
  const testOnly = [`${root}test-support/`, `${root}e2e/`];
  return {
    name: "mirtellon-no-test-support",
    apply: "build",
    load(id) {
      if (testOnly.some((folder) => id.startsWith(folder))) throw new Error(`The app build reached test-only code: ${id}`);
      return null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), pagePolicy(mode), noTestSupport(), ...reactNativeWebImports({ root, natives })],
  define: {
    __DEV__: JSON.stringify(mode !== "production"),
    "import.meta.env.APP_VERSION": JSON.stringify(appVersion),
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
