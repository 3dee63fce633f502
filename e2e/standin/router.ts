// Route tables and the per-request context: path patterns with ":name"
// segments, and the bearer-token check of the authenticated routes.
import type { IncomingMessage } from "node:http";
import { Fields, fail } from "./http";
import { findToken, type StandinState, type TokenRecord, type UserRecord } from "./state";

export interface Context {
  state: StandinState;
  req: IncomingMessage;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Fields;
  /** The raw parsed body, for the few routes that take any object. */
  json: unknown;
}

export interface AuthedContext extends Context {
  user: UserRecord;
  token: string;
  session: TokenRecord;
}

/** Who may call a route: anyone, a signed-in user (verified or not), a verified user, or a recovery token. */
export type Access = "open" | "signed-in" | "verified" | "recovery";

export interface Route {
  method: string;
  segments: string[];
  access: Access;
  handler: (ctx: AuthedContext) => unknown;
}

export function open(method: string, pattern: string, handler: (ctx: Context) => unknown): Route {
  return { method, segments: split(pattern), access: "open", handler };
}

export function authed(
  method: string,
  pattern: string,
  handler: (ctx: AuthedContext) => unknown,
  access: Exclude<Access, "open"> = "verified",
): Route {
  return { method, segments: split(pattern), access, handler };
}

function split(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/** Decoded path segments; a malformed percent-escape is refused. */
export function pathSegments(pathname: string): string[] {
  return split(pathname).map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      fail(400, "The request path is malformed.");
    }
  });
}

export type Match = { route: Route; params: Record<string, string> } | "method-not-allowed" | undefined;

export function match(routes: Route[], method: string, segments: string[]): Match {
  let pathMatched = false;
  for (const route of routes) {
    if (route.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = route.segments.every((part, i) => {
      if (part.startsWith(":")) {
        params[part.slice(1)] = segments[i];
        return segments[i] !== "";
      }
      return part === segments[i];
    });
    if (!fits) continue;
    pathMatched = true;
    if (route.method === method) return { route, params };
  }
  return pathMatched ? "method-not-allowed" : undefined;
}

/** Checks the bearer token against what the route allows. */
export function authenticate(ctx: Context, access: Exclude<Access, "open">): AuthedContext {
  const header = ctx.req.headers.authorization ?? "";
  const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  const session = token === undefined ? undefined : findToken(ctx.state, token);
  const user = session === undefined ? undefined : ctx.state.users.get(session.userId);
  if (token === undefined || session === undefined || user === undefined) {
    fail(401, "Your session has ended. Log in again.");
  }
  if (access === "recovery") {
    if (!(session.finalizeUntil !== undefined && session.finalizeUntil > Date.now())) {
      fail(403, "This recovery has expired. Start again.");
    }
  } else if (session.kind === "recovery") {
    fail(403, "Finish the account recovery first.");
  } else if (access === "verified" && !user.emailVerified) {
    fail(403, "Verify your email address to continue.");
  }
  return { ...ctx, user, token, session };
}
