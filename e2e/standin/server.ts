// The local API stand-in: a node:http server on 127.0.0.1 that holds its
// state in memory and answers the client's API under /api. It can also serve
// a built web app at "/", test-only routes under /__test and a password-range
// route under /range.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { accountRoutes } from "./accounts";
import { Fields, HtmlPage, HttpError, Reply, parseJsonBody, readBody, sendJson, sendText } from "./http";
import { orgRoutes } from "./orgs";
import { authenticate, match, pathSegments, type AuthedContext, type Context, type Route } from "./router";
import { seedDemo, type DemoAccount } from "./seed";
import { createState, type OutboxEntry, type StandinState } from "./state";
import { serveStatic } from "./staticFiles";
import { RangeText, rangeRoute, testRoutes, withFaults } from "./testRoutes";
import { vaultRoutes } from "./vault";

export interface StandinOptions {
  /** 0 picks any free port. */
  port?: number;
  /** A folder of built web files served at "/". */
  webRoot?: string;
  /** Creates the demo account. */
  seed?: boolean;
  /** The demo account's address and master password; by default from the environment. */
  demo?: DemoAccount;
  /** Mounts the test-only routes under /__test. */
  testRoutes?: boolean;
  /** Delay of every password-range answer. */
  breachDelayMs?: number;
  /** A web app origin allowed by CORS beside every loopback origin. */
  webOrigin?: string;
  /** Called with every e-mail the stand-in would send (the program prints them). */
  onMail?: (entry: OutboxEntry) => void;
}

export interface Standin {
  /** The server's base address, e.g. http://127.0.0.1:8787. */
  url: string;
  /** The API's base address: url + "/api". */
  apiUrl: string;
  close(): Promise<void>;
  state: StandinState;
}

/** The demo account's settings: MIRTELLON_DEMO_EMAIL and MIRTELLON_DEMO_PASSWORD. */
export function demoAccountFromEnv(env: NodeJS.ProcessEnv = process.env): DemoAccount {
  return {
    email: env.MIRTELLON_DEMO_EMAIL || "demo@mirtellon.test",
    password: env.MIRTELLON_DEMO_PASSWORD || "Demo-Vault-2026!",
  };
}

const ALLOWED_HEADERS = "Content-Type, Accept, Authorization, X-Device-Name";
const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS";

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    if (protocol !== "http:" && protocol !== "https:") return false;
    return hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
  } catch {
    return false;
  }
}

interface Mount {
  routes: Route[];
  /** Path segments after the mount's own. */
  segments: string[];
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const state = createState();
  state.onMail = options.onMail;
  const demo = options.demo ?? demoAccountFromEnv();
  const seed = async (target: StandinState) => {
    if (options.seed) await seedDemo(target, demo);
  };
  const api = [...accountRoutes, ...vaultRoutes, ...orgRoutes];
  const test = options.testRoutes ? testRoutes(seed) : [];
  const range = [rangeRoute(options.breachDelayMs ?? 0)];
  const webOrigin = options.webOrigin?.replace(/\/+$/, "");

  const allowedOrigin = (origin: string | undefined): origin is string =>
    origin !== undefined && (origin === webOrigin || isLoopbackOrigin(origin));

  function mountFor(segments: string[]): Mount | undefined {
    const [first, ...rest] = segments;
    if (first === "api") return { routes: api, segments: rest };
    if (first === "__test" && options.testRoutes) return { routes: test, segments: rest };
    if (first === "range") return { routes: range, segments };
    return undefined;
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse, mount: Mount, query: URLSearchParams) {
    const found = match(mount.routes, req.method ?? "GET", mount.segments);
    if (found === undefined) throw new HttpError(404, { message: "Not found." });
    if (found === "method-not-allowed") throw new HttpError(405, { message: "Method not allowed." });
    const json = parseJsonBody(await readBody(req));
    const ctx: Context = { state, req, params: found.params, query, body: new Fields(json), json: json ?? {} };
    const { route } = found;
    const handle = async () => (route.access === "open" ? route.handler(ctx as AuthedContext) : route.handler(authenticate(ctx, route.access)));
    // Injected faults (test routes only) touch the API alone.
    const result = await (mount.routes === api && options.testRoutes ? withFaults(state, { method: req.method ?? "GET", segments: mount.segments, authorization: req.headers.authorization }, handle) : handle());
    if (result instanceof RangeText) sendText(res, 200, result.text);
    else if (result instanceof HtmlPage) sendText(res, result.status, result.html(), "text/html; charset=utf-8");
    else if (result instanceof Reply) sendJson(res, result.status, result.body);
    else sendJson(res, result === undefined ? 204 : 200, result);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (allowedOrigin(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      if (!allowedOrigin(origin)) {
        sendJson(res, 403, { message: "This origin is not allowed." });
        return;
      }
      res.writeHead(204, {
        "Access-Control-Allow-Methods": ALLOWED_METHODS,
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const segments = pathSegments(url.pathname);
    const mount = mountFor(segments);
    if (mount) {
      await dispatch(req, res, mount, url.searchParams);
    } else if (req.method !== "GET" && req.method !== "HEAD") {
      throw new HttpError(405, { message: "Method not allowed." });
    } else if (options.webRoot) {
      await serveStatic(res, options.webRoot, segments, req.method === "HEAD");
    } else if (segments.length === 0) {
      sendText(res, 200, "Mirtellon API stand-in. The API is under /api.\n");
    } else {
      sendText(res, 404, "Not found.");
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body);
        return;
      }
      console.error("stand-in: request failed:", error);
      sendJson(res, 500, { message: "The server could not handle this request." });
    });
  });

  await seed(state);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8787, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  state.baseUrl = url;

  return {
    url,
    apiUrl: `${url}/api`,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
