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

const FAULT_MODES = ["fail", "lose-reply", "hang", "hold", "hold-reply", "stale"] as const;

function patternFits(pattern: string, segments: string[]): boolean {
  const parts = pattern.split("/").filter((part) => part !== "");
  return parts.length === segments.length && parts.every((part, i) => part.startsWith(":") || part === segments[i]);
}

/** The rules limited to the account `email`, or every rule without one. */
function rulesOf(state: StandinState, email: string | null): FaultRule[] {
  if (email === null) return state.faults;
  return state.faults.filter((rule) => rule.email !== undefined && emailKey(rule.email) === emailKey(email));
}

/** Takes `gone` out of the rules and lets the requests they hold go on. */
function dropRules(state: StandinState, gone: FaultRule[]): void {
  state.faults = state.faults.filter((rule) => !gone.includes(rule));
  for (const rule of gone) for (const release of [...(rule.held ?? [])]) release();
}

/** Waits until the requests of `rule` are let go (or every fault is cleared). */
function holdFor(state: StandinState, rule: FaultRule): Promise<void> {
  return new Promise<void>((resolve) => {
    const release = () => {
      rule.held = (rule.held ?? []).filter((other) => other !== release);
      state.releaseHeld = state.releaseHeld.filter((other) => other !== release);
      resolve();
    };
    (rule.held ??= []).push(release);
    state.releaseHeld.push(release);
  });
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
  // A rule whose `times` are used up lets the request through to the next one that fits.
  const rule = state.faults.find(
    (candidate) =>
      candidate.method === method &&
      patternFits(candidate.path, segments) &&
      (candidate.times === null || candidate.fired < candidate.times) &&
      (candidate.email === undefined || emailKey(caller() ?? "") === emailKey(candidate.email)),
  );
  if (!rule) return handle();
  rule.hits += 1;
  const due = rule.hits > rule.after && (rule.hits - rule.after) % rule.every === 0 && (rule.times === null || rule.fired < rule.times);
  if (!due) return handle();
  rule.fired += 1;
  if (rule.mode === "hang") {
    await holdFor(state, rule);
    throw new HttpError(503, { message: "The request was held and dropped." });
  }
  switch (rule.mode) {
    case "hold":
      await holdFor(state, rule);
      return handle();
    case "hold-reply": {
      const answer = await handle();
      await holdFor(state, rule);
      return answer;
    }
    case "stale": {
      // A cache or a lagging replica: the first answer, again and again.
      if (rule.staleAnswer === undefined) {
        const answer = await handle();
        rule.staleAnswer = JSON.stringify(answer ?? null);
        return answer;
      }
      return JSON.parse(rule.staleAnswer) as T;
    }
    case "lose-reply":
      await handle();
  }
  throw new HttpError(500, { message: "The server could not handle this request." });
}

/** A rule as the test routes show it: what it matches and how often it was hit, held requests counted. */
function shownRule({ held, staleAnswer: _answer, ...rule }: FaultRule) {
  return { ...rule, holding: held?.length ?? 0 };
}

export function testRoutes(reset: (state: StandinState) => Promise<void>): Route[] {
  return [
    // Replaces the injected faults (see FaultRule) of the accounts the rules name, or all of them when a rule
    // names none (an empty list clears every rule); the requests the replaced rules hold go on.
    open("POST", "/faults", (ctx) => {
      const rules: FaultRule[] = ctx.body.objects("rules").map((rule) => {
        const mode = rule.text("mode", { max: 20 }) as FaultRule["mode"];
        if (!FAULT_MODES.includes(mode)) fieldError("mode", `The mode must be one of ${FAULT_MODES.join(", ")}.`);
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
      const accounts = rules.length > 0 && rules.every((rule) => rule.email !== undefined) ? rules.map((rule) => rule.email!) : null;
      dropRules(ctx.state, accounts === null ? ctx.state.faults : accounts.flatMap((email) => rulesOf(ctx.state, email)));
      ctx.state.faults = [...ctx.state.faults, ...rules];
      return { data: rules.map(shownRule) };
    }),

    // The rules of the account `email` (every rule without it).
    open("GET", "/faults", (ctx) => ({ data: rulesOf(ctx.state, ctx.query.get("email")).map(shownRule) })),

    // Lets the requests held by rule `index` (of the account `email`, when given) go on, or every held request
    // without an index; the rules stay.
    open("POST", "/faults/release", (ctx) => {
      const index = ctx.body.has("index") ? ctx.body.integer("index", { min: 0 }) : null;
      const listed = rulesOf(ctx.state, ctx.body.optionalText("email", { max: 254 }) ?? null);
      const rules = index === null ? listed : [listed[index]];
      if (rules.some((rule) => rule === undefined)) fail(404, "No such fault rule.");
      const released = rules.flatMap((rule) => [...(rule.held ?? [])]);
      for (const release of released) release();
      return { data: { released: released.length } };
    }),

    // Clears the rules of the account `email` (every rule without it) and lets their held requests go on.
    open("DELETE", "/faults", (ctx) => {
      const email = ctx.query.get("email");
      dropRules(ctx.state, [...rulesOf(ctx.state, email)]);
      if (email === null) for (const release of ctx.state.releaseHeld.splice(0)) release();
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

    // An emergency-access grant the account never made, as a server that slips in a grantee of its own would.
    open("POST", "/emergency-grants", (ctx) => {
      const grantor = userFor(ctx, ctx.body, "grantor_email");
      const granteeEmail = ctx.body.text("grantee_email", { max: 254 });
      const grant = { id: newId(), grantorId: grantor.id, granteeEmail };
      ctx.state.emergencyGrants.set(grant.id, grant);
      return { data: { id: grant.id } };
    }),

    // The account's grants with the vault key wrapped for each, where one was sent.
    open("GET", "/emergency-grants", (ctx) => {
      const email = ctx.query.get("email");
      if (email === null) fieldError("email", "The email parameter is required.");
      const grantor = findUserByEmail(ctx.state, email);
      if (!grantor) fail(404, "No account for that email.");
      return {
        data: [...ctx.state.emergencyGrants.values()]
          .filter((grant) => grant.grantorId === grantor.id)
          .map((grant) => ({ id: grant.id, grantee_email: grant.granteeEmail ?? null, wrapped_vault_key: grant.wrappedVaultKey ?? null })),
      };
    }),

    open("POST", "/reset", async (ctx) => {
      resetState(ctx.state);
      await reset(ctx.state);
      return noContent();
    }),
  ];
}
