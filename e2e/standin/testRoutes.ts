// Routes for the tests only (mounted under /__test when asked for), and the
// password-range route that stands in for the public breach service.
import { createHash } from "node:crypto";
import { fail, fieldError, noContent, type Fields } from "./http";
import { open, type Context, type Route } from "./router";
import { HttpError } from "./http";
import { emailKey, findToken, findUserByEmail, issueToken, newId, resetState, type FaultRule, type StandinState } from "./state";

const PAIRING_LIFETIME_MS = 10 * 60_000;

/** Passwords the range route reports as breached, with made-up counts. */
const BREACHED: Array<[password: string, count: number]> = [
  ["password", 10_434_004],
  ["123456", 37_359_195],
  ["Password1", 2_413_945],
];

const BREACHED_HASHES = BREACHED.map(([password, count]) => ({
  sha1: createHash("sha1").update(password, "utf8").digest("hex").toUpperCase(),
  count,
}));

/** The "SUFFIX:COUNT" lines for a five-character prefix, as the public service writes them. */
export function rangeLines(prefix: string): string {
  const upper = prefix.toUpperCase();
  return BREACHED_HASHES.filter(({ sha1 }) => sha1.startsWith(upper))
    .map(({ sha1, count }) => `${sha1.slice(5)}:${count}\r\n`)
    .join("");
}

export function rangeRoute(delayMs: number): Route {
  return open("GET", "/range/:prefix", async (ctx) => {
    if (!/^[0-9A-Fa-f]{5}$/.test(ctx.params.prefix)) fail(400, "The prefix must be 5 hexadecimal characters.");
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return new RangeText(rangeLines(ctx.params.prefix));
  });
}

/** A plain-text reply (the range route is not JSON). */
export class RangeText {
  constructor(readonly text: string) {}
}

function userFor(ctx: Context, body: Fields, field: string) {
  const email = body.text(field, { max: 254 });
  const user = findUserByEmail(ctx.state, email);
  if (!user) fail(404, "No account for that email.");
  return user;
}

const FAULT_MODES = ["fail", "lose-reply", "hang"] as const;

function patternFits(pattern: string, segments: string[]): boolean {
  const parts = pattern.split("/").filter((part) => part !== "");
  return parts.length === segments.length && parts.every((part, i) => part.startsWith(":") || part === segments[i]);
}

function releaseFaults(state: StandinState): void {
  state.faults = [];
  for (const release of state.releaseHeld.splice(0)) release();
}

/**
 * Runs an API request through the injected faults: `handle` is the request's
 * own handling, run or not as the first matching rule says.
 */
export async function withFaults<T>(
  state: StandinState,
  request: { method: string; segments: string[]; authorization?: string },
  handle: () => Promise<T>,
): Promise<T> {
  const { method, segments } = request;
  const caller = () => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.authorization ?? "")?.[1];
    const record = token === undefined ? undefined : findToken(state, token);
    return record ? state.users.get(record.userId)?.email : undefined;
  };
  const rule = state.faults.find(
    (candidate) =>
      candidate.method === method &&
      patternFits(candidate.path, segments) &&
      (candidate.email === undefined || emailKey(caller() ?? "") === emailKey(candidate.email)),
  );
  if (!rule) return handle();
  rule.hits += 1;
  const due = rule.hits > rule.after && (rule.hits - rule.after) % rule.every === 0 && (rule.times === null || rule.fired < rule.times);
  if (!due) return handle();
  rule.fired += 1;
  if (rule.mode === "hang") {
    await new Promise<void>((resolve) => state.releaseHeld.push(resolve));
    throw new HttpError(503, { message: "The request was held and dropped." });
  }
  if (rule.mode === "lose-reply") await handle();
  throw new HttpError(500, { message: "The server could not handle this request." });
}

export function testRoutes(reset: (state: StandinState) => Promise<void>): Route[] {
  return [
    // Replaces the injected faults (see FaultRule); an empty list clears them and releases held requests.
    open("POST", "/faults", (ctx) => {
      const rules: FaultRule[] = ctx.body.objects("rules").map((rule) => {
        const mode = rule.text("mode", { max: 20 }) as FaultRule["mode"];
        if (!FAULT_MODES.includes(mode)) fieldError("mode", "The mode must be fail, lose-reply or hang.");
        return {
          method: rule.text("method", { max: 10 }).toUpperCase(),
          path: rule.text("path", { max: 200 }),
          email: rule.optionalText("email", { max: 254 }),
          mode,
          every: rule.has("every") ? rule.integer("every", { min: 1 }) : 1,
          after: rule.has("after") ? rule.integer("after", { min: 0 }) : 0,
          times: rule.has("times") ? rule.integer("times", { min: 0 }) : null,
          hits: 0,
          fired: 0,
        };
      });
      releaseFaults(ctx.state);
      ctx.state.faults = rules;
      return { data: rules };
    }),

    open("GET", "/faults", (ctx) => ({ data: ctx.state.faults })),

    open("DELETE", "/faults", (ctx) => {
      releaseFaults(ctx.state);
      return noContent();
    }),

    open("GET", "/outbox", (ctx) => {
      const email = ctx.query.get("email");
      if (email === null) fieldError("email", "The email parameter is required.");
      return { data: ctx.state.outbox.filter((entry) => emailKey(entry.to) === emailKey(email)) };
    }),

    open("POST", "/verify-email", (ctx) => {
      const user = userFor(ctx, ctx.body, "email");
      user.emailVerified = true;
      user.verificationDigest = undefined;
      return { data: { email: user.email } };
    }),

    open("POST", "/pairing", (ctx) => {
      const id = ctx.body.optionalText("id", { max: 200 }) ?? newId();
      const status = ctx.body.optionalText("status", { max: 50 }) ?? "pending";
      // "expired" makes a code that is already past its time.
      const expiresAt = status === "expired" ? Date.now() - 1 : Date.now() + PAIRING_LIFETIME_MS;
      ctx.state.pairings.set(id, { id, status, expiresAt });
      return { data: { id, status } };
    }),

    open("POST", "/pairing/:id/approve", (ctx) => {
      const pairing = ctx.state.pairings.get(ctx.params.id);
      if (!pairing) fail(404, "No such pairing code.");
      const user = userFor(ctx, ctx.body, "token_for_email");
      const wrappedEncKey = ctx.body.text("wrapped_enc_key", { max: 1000 });
      const wrappedEncKeyIv = ctx.body.text("wrapped_enc_key_iv", { max: 200 });
      pairing.approval = { token: issueToken(ctx.state, user.id), userId: user.id, wrappedEncKey, wrappedEncKeyIv };
      pairing.status = "approved";
      return { data: { id: pairing.id, status: pairing.status } };
    }),

    // Back-dates an item, for tests of what the client makes of old passwords.
    open("POST", "/items/:id/updated-at", (ctx) => {
      const item = ctx.state.items.get(ctx.params.id);
      if (!item) fail(404, "No such item.");
      const updatedAt = ctx.body.text("updated_at", { max: 40 });
      const time = Date.parse(updatedAt);
      if (Number.isNaN(time)) fieldError("updated_at", "The updated_at value must be a date.");
      item.updatedAt = new Date(time).toISOString();
      return { data: { id: item.id, updated_at: item.updatedAt } };
    }),

    // Puts another public key in an account's place, as a server that hands out keys of its own would.
    open("POST", "/users/public-key", (ctx) => {
      const user = userFor(ctx, ctx.body, "email");
      user.publicKey = ctx.body.text("public_key", { max: 20_000 });
      return { data: { email: user.email } };
    }),

    open("POST", "/reset", async (ctx) => {
      resetState(ctx.state);
      await reset(ctx.state);
      return noContent();
    }),
  ];
}
