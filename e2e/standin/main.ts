// The stand-in as a program (npm start, the end-to-end tests):
//   PORT (default 8787), WEB_ROOT (a built web app to serve), WEB_ORIGIN,
//   MIRTELLON_DEMO_EMAIL / MIRTELLON_DEMO_PASSWORD (the demo account),
//   STANDIN_TEST_ROUTES=1 (mounts /__test), BREACH_DELAY_MS.
export {};

// The app's modules pick their browser builds the way the bundler does.
await import("../../scripts/web-resolve.mjs");
const { startStandin, demoAccountFromEnv } = await import("./server");
const { mailText } = await import("./state");

function portFrom(value: string | undefined): number {
  if (value === undefined || value === "") return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${value}".`);
  return port;
}

const demo = demoAccountFromEnv();
const standin = await startStandin({
  port: portFrom(process.env.PORT),
  webRoot: process.env.WEB_ROOT || undefined,
  webOrigin: process.env.WEB_ORIGIN || undefined,
  seed: true,
  demo,
  testRoutes: process.env.STANDIN_TEST_ROUTES === "1",
  breachDelayMs: Number(process.env.BREACH_DELAY_MS) || 0,
  // Nothing is sent: each e-mail is printed here, so that a new account's
  // verification link and the one-time codes can be used.
  onMail: (entry) => console.log(mailText(entry)),
});

console.log(`Mirtellon stand-in listening on ${standin.url} (API ${standin.apiUrl}); demo account ${demo.email}`);

const stop = () => {
  standin.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
