// The build settings a release build must have: the API and the web app at
// https addresses of real hosts. A loopback address (the local stand-in) is
// for debug builds only: on a phone it is the phone itself, and release builds
// allow no clear-text traffic. Gradle runs this before it bundles a release;
// `npm run bundle:android -- --release` runs it too.
import { fileURLToPath } from "node:url";

/** The settings every release needs, and those it checks only when they are set. */
const REQUIRED = ["VITE_API_BASE_URL", "VITE_WEB_APP_URL"];
const OPTIONAL = ["VITE_BREACH_RANGE_URL"];

function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase();
  return host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || host === "0.0.0.0" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function problemOf(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}".`;
  }
  if (url.protocol !== "https:") return `${name} must be an https address for a release build: "${value}".`;
  if (isLoopbackHost(url.hostname)) return `${name} points at this device (${url.hostname}); loopback addresses are for debug builds only.`;
  if (url.username || url.password) return `${name} must not hold a user name or password.`;
  return null;
}

/** What keeps `env` from making a release build; empty when nothing does. */
export function releaseSettingsProblems(env = process.env) {
  const problems = [];
  for (const name of [...REQUIRED, ...OPTIONAL]) {
    const value = typeof env[name] === "string" ? env[name].trim() : "";
    if (value === "") {
      if (REQUIRED.includes(name)) problems.push(`${name} is not set: a release build needs the https address of your server.`);
      continue;
    }
    const problem = problemOf(name, value);
    if (problem) problems.push(problem);
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = releaseSettingsProblems();
  if (problems.length > 0) {
    console.error(`The release build stopped:\n${problems.map((p) => `- ${p}`).join("\n")}`);
    process.exit(1);
  }
}
