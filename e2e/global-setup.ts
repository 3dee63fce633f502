import { mkdirSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { build } from "vite";
import { startStandin } from "./standin/server";

const root = fileURLToPath(new URL("..", import.meta.url));
// One build folder per run, so that runs side by side do not overwrite each other.
const outDir = fileURLToPath(new URL(`./.build/run-${process.pid}`, import.meta.url));

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

/** Starts the stand-in on a free port, builds the app against it, and serves the build from it. */
export default async function setup(project: TestProject) {
  mkdirSync(outDir, { recursive: true });
  const standin = await startStandin({ port: 0, webRoot: outDir, seed: true, testRoutes: true });
  // Vite reads VITE_* settings from the environment at build time.
  process.env.VITE_API_BASE_URL = standin.apiUrl;
  process.env.VITE_WEB_APP_URL = standin.url;
  process.env.VITE_BREACH_RANGE_URL = standin.url;
  // Test hooks that only an end-to-end build has (see src/platform/autofill-module).
  process.env.VITE_E2E = "1";
  await build({ root, logLevel: "warn", mode: "production", build: { outDir, emptyOutDir: true } });
  project.provide("appUrl", standin.url);
  project.provide("apiUrl", standin.apiUrl);
  return async () => {
    await standin.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
