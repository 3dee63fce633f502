// npm start: builds the web app, then serves it together with the local API
// stand-in on 127.0.0.1 and prints the address to open.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const port = process.env.PORT ?? "8787";
const base = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${base}/api`,
  VITE_WEB_APP_URL: process.env.VITE_WEB_APP_URL ?? base,
};

const built = spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
  cwd: root,
  env,
  stdio: "inherit",
});
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn(process.execPath, ["--import", "tsx", "e2e/standin/main.ts"], {
  cwd: root,
  env: { ...env, PORT: port, WEB_ROOT: `${root}/dist` },
  stdio: "inherit",
});
const stop = () => server.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
server.on("exit", (code) => process.exit(code ?? 0));
