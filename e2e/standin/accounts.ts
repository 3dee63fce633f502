// Account routes: sign-in, registration, key-derivation parameters, the
// current user, pairing, e-mail verification, key pair, password change,
// recovery, public-key lookup, emergency access, preferences, deletion.
import { createHmac } from "node:crypto";
import { DEFAULT_PBKDF2_ITERATIONS } from "../../src/crypto-core";
import { Fields, HtmlPage, HttpError, created, fail, fieldError, noContent, wantsPage } from "./http";
import { authed, open, type AuthedContext, type Route } from "./router";
import {
  createUser,
  digest,
  emailKey,
  findUserByEmail,
  hashSecret,
  issueToken,
  newCode,
  nowIso,
  randomToken,
  revokeOtherTokens,
  revokeToken,
  sameDigest,
  sendMail,
  verifySecret,
  type OneTimeCode,
  type StandinState,
  type UserRecord,
} from "./state";

/**
 * Highest iteration count accepted, both at registration and for a new password; 0 or 10,000,001
 * is refused with a 422 field error.
 */
const MAX_ITERATIONS = 10_000_000;
/**
 * Shared limit for proofs, hashes and wrapped keys: 1 to 20,000 UTF-16 units, since `Fields.text`
 * refuses an empty text unless told otherwise.
 */
const KEY_TEXT = { max: 20_000 };
/**
 * 30 × 60,000 = 1,800,000 ms, so a recovery token's `finalizeUntil` lies half an hour after the
 * code was accepted.
 */
const RECOVERY_WINDOW_MS = 30 * 60_000;
/**
 * Compared after the count goes up, so four wrong tries get the ordinary refusal and the fifth
 * gets a 429 and loses the code.
 */
const MAX_CODE_FAILURES = 5;
/**
 * Upper bound on what is left of a pairing once an approved answer has gone out. With 60 s left
 * the deadline moves to 10 s from now; with 4 s left it stays put. Later polls cannot push it
 * back, because the earlier time wins.
 */
const PAIRING_GRACE_MS = 10_000;

/**
 * One text for an unknown address and for a wrong password, so the reply does not tell which of
 * the two was wrong.
 */
const WRONG_LOGIN = "Incorrect email or master password.";
/**
 * Covers a missing account, no recovery key, no code, a wrong key and a wrong code alike.
 */
const WRONG_RECOVERY = "The recovery key or code is not correct, or the code has expired.";

/** The current-user record as the API sends it. */
export function apiUser(user: UserRecord) {
  // The wrapped private key and its IV are spread in only when set, so an account without a key
  // pair has no such members at all. The password and recovery hashes are left out.
  return {
    email: user.email,
    salt: user.kdfSalt,
    kdf_iterations: user.kdfIterations,
    email_verified: user.emailVerified,
    is_admin: user.isAdmin,
    has_recovery_key: user.recovery !== undefined,
    has_keypair: user.publicKey !== undefined,
    ...(user.wrappedPrivateKey !== undefined
      ? { wrapped_private_key: user.wrappedPrivateKey, wrapped_private_key_iv: user.wrappedPrivateKeyIv }
      : {}),
  };
}

function emailField(body: Fields): string {
  const email = body.text("email", { max: 254 }).trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fieldError("email", "Enter a valid email address.");
  return email;
}

function deviceName(ctx: { req: { headers: Record<string, string | string[] | undefined> } }): string | undefined {
  // Node lowercases incoming header names, so the lookup must be in lower case. A missing header
  // gives undefined, and a long name is cut to 200 units instead of failing the sign-in.
  const value = ctx.req.headers["x-device-name"];
  return typeof value === "string" ? value.slice(0, 200) : undefined;
}

/** Sends a fresh verification link; only its digest is kept. */
function sendVerification(state: StandinState, user: UserRecord): void {
  // The plain token goes into the link alone. Storing the new digest overwrites the former one, so
  // sending again makes earlier links stop working.
  const token = randomToken();
  user.verificationDigest = digest(token);
  sendMail(state, {
    to: user.email,
    kind: "verify-email",
    subject: "Verify your email address",
    link: `${state.baseUrl}/api/auth/verify-email?token=${token}`,
  });
}

/**
 * Checks a one-time code kept under `field` of the user; it passes only with
 * `alsoOk` (the recovery key's check) too. A failed try counts and the fifth
 * burns the code; a passing one uses it up.
 */
function checkCode(user: UserRecord, field: "changePasswordCode" | "recoveryCode", code: string, alsoOk = true): boolean {
  // `stored` is the user's own record, not a copy, so the failure count raised below is still
  // there at the next request.
  const stored: OneTimeCode | undefined = user[field];
  // A code is already expired at the exact millisecond of `expiresAt`. An expired record is
  // cleared here and counts as no code, without a failure being added.
  if (stored === undefined || stored.expiresAt <= Date.now()) {
    user[field] = undefined;
    return false;
  }
  // A right code with `alsoOk` false falls through and counts as a failure, so the caller answers
  // the same whether the code or the recovery key was wrong. The function has no await, so two
  // requests cannot both use up one code.
  if (sameDigest(code, stored.digest) && alsoOk) {
    user[field] = undefined;
    return true;
  }
  stored.failures += 1;
  // At the fifth failure the count goes from 4 to 5, the code is dropped and `fail` throws. The
  // caller's own refusal is then not reached, and the client sees 429 instead of 401 or 422.
  if (stored.failures >= MAX_CODE_FAILURES) {
    user[field] = undefined;
    fail(429, "Too many attempts. Request a new code.");
  }
  return false;
}

function refuseTaken(state: StandinState, email: string): void {
  // Built by hand because `fieldError` is fixed to 422; the body has the same form, but the status
  // is 409.
  if (findUserByEmail(state, email)) {
    throw new HttpError(409, { errors: { email: ["An account with this email already exists."] } });
  }
}

/** A salt for an address without an account: stable, and no different in form from a real one. */
function fakeSalt(state: StandinState, email: string): string {
  // HMAC-SHA-256 gives 32 bytes, so the salt is 64 hex digits. It depends on `state.secret` and on
  // the address as `emailKey` gives it, so asking twice gives the same salt and nothing has to be
  // stored.
  return createHmac("sha256", state.secret).update(`kdf-salt:${emailKey(email)}`).digest("hex");
}

/** The new password's proof and key-derivation parameters of a password change or reset. */
function newPasswordOf(body: Fields) {
  // Only reads and checks. Callers run it before they touch the account, so a malformed field
  // leaves everything as it was.
  return {
    proof: body.text("new_auth_key_hash", KEY_TEXT),
    salt: body.text("new_salt", { max: 200 }),
    iterations: body.integer("new_kdf_iterations", { min: 1, max: MAX_ITERATIONS }),
  };
}

async function setPassword(user: UserRecord, { proof, salt, iterations }: ReturnType<typeof newPasswordOf>): Promise<void> {
  // Hashing is awaited before anything is assigned. The proof, salt and iteration count then
  // change in one run without an await, so no sign-in sees a new salt next to an old proof.
  user.auth = await hashSecret(proof);
  user.kdfSalt = salt;
  user.kdfIterations = iterations;
}

/** A new recovery hash and wrap (the recovery key itself never comes here). */
function newRecoveryOf(body: Fields) {
  return {
    hash: body.text("new_recovery_key_hash", KEY_TEXT),
    wrappedKey: body.text("new_recovery_wrapped_key", KEY_TEXT),
    wrappedKeyIv: body.text("new_recovery_wrapped_key_iv", KEY_TEXT),
  };
}

async function setRecovery(user: UserRecord, { hash, wrappedKey, wrappedKeyIv }: ReturnType<typeof newRecoveryOf>): Promise<void> {
  // The new record is assembled after the hash is ready and assigned whole, so the hash and the
  // wrapped key it belongs with do not get mixed between old and new.
  user.recovery = { hash: await hashSecret(hash), wrappedKey, wrappedKeyIv };
}

// Preferences: every field with the kind of value it takes.
const PREFERENCE_FIELDS: Record<string, "boolean" | "language" | "megabytes"> = {
  language: "language",
  autofill_show_filling_suggestions: "boolean",
  autofill_show_passkey_suggestions: "boolean",
  autofill_copy_otp: "boolean",
  autofill_offer_to_save_logins: "boolean",
  security_check_compromised_websites: "boolean",
  security_check_vulnerable_passwords: "boolean",
  security_check_2fa: "boolean",
  security_check_passkeys: "boolean",
  privacy_show_app_icons: "boolean",
  privacy_usage_data_opt_in: "boolean",
  notifications_otp_clipboard_copied: "boolean",
  general_markdown_notes: "boolean",
  general_prefill_username: "boolean",
  general_file_download_threshold_mb: "megabytes",
  advanced_debug_tools: "boolean",
  advanced_show_auto_saved_web_details: "boolean",
};

function preferencePatch(ctx: AuthedContext): Record<string, string | number | boolean> {
  const patch: Record<string, string | number | boolean> = {};
  for (const name of Object.keys(ctx.json as object)) {
    const kind = PREFERENCE_FIELDS[name];
    if (kind === undefined) fieldError(name, "Unknown preference.");
    // A null value is skipped, which leaves the stored preference alone. The name check comes
    // first, so an unknown name is refused even when its value is null.
    if (!ctx.body.has(name)) continue;
    if (kind === "boolean") patch[name] = ctx.body.boolean(name);
    else if (kind === "megabytes") patch[name] = ctx.body.integer(name, { min: 1, max: 2000 });
    else {
      const language = ctx.body.text(name, { max: 20 });
      // Accepts a language code with optional subtags joined by hyphens, such as "en", "pt-BR" or
      // "zh-Hant-TW"; "e" and "en_US" fail.
      if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language)) fieldError(name, "Unknown language code.");
      patch[name] = language;
    }
  }
  return patch;
}

/**
 * Handlers refuse by throwing through `fail` or `fieldError`. What they return is the reply: a
 * plain object, a `Reply` from `created` or `noContent`, or an `HtmlPage`. Most read their body
 * fields first, so bad input is turned away before state changes.
 */
export const accountRoutes: Route[] = [
  open("POST", "/auth/register", async (ctx) => {
    const { body, state } = ctx;
    const email = emailField(body);
    const authKeyHash = body.text("auth_key_hash", KEY_TEXT);
    const salt = body.text("salt", { max: 200 });
    const iterations = body.integer("kdf_iterations", { min: 1, max: MAX_ITERATIONS });
    const recoveryHash = body.text("recovery_key_hash", KEY_TEXT);
    const wrappedKey = body.text("recovery_wrapped_key", KEY_TEXT);
    const wrappedKeyIv = body.text("recovery_wrapped_key_iv", KEY_TEXT);
    body.optionalText("invitation_token", { max: 200 });
    // A recovery key sent by an older client is never kept.
    refuseTaken(state, email);
    // Both hashes are made only after the fields are checked and the address looks free, so a
    // refused registration skips that work.
    const auth = await hashSecret(authKeyHash);
    const recovery = { hash: await hashSecret(recoveryHash), wrappedKey, wrappedKeyIv };
    // Again: another registration may have finished while this one was hashing.
    refuseTaken(state, email);
    // There is no await between the repeated check and this call, so no other registration can
    // take the address in between.
    const user = createUser(state, { email, auth, kdfSalt: salt, kdfIterations: iterations, emailVerified: false, recovery });
    sendVerification(state, user);
    // The new account is signed in at once, before its address is verified; the reply shows
    // `email_verified` as false.
    const token = issueToken(state, user.id, { deviceName: deviceName(ctx) });
    return created({ token, user: apiUser(user) });
  }),

  open("POST", "/auth/login", async (ctx) => {
    const email = ctx.body.text("email", { max: 254 });
    const proof = ctx.body.text("auth_key_hash", KEY_TEXT);
    const user = findUserByEmail(ctx.state, email);
    // An unknown address costs the same hashing work as a known one.
    const ok = user ? await verifySecret(proof, user.auth) : (await hashSecret(proof), false);
    // `ok` is false for an unknown address whatever the proof was. Testing `user` as well lets the
    // compiler treat it as defined below.
    if (!user || !ok) fail(401, WRONG_LOGIN);
    return { token: issueToken(ctx.state, user.id, { deviceName: deviceName(ctx) }), user: apiUser(user) };
  }),

  open("POST", "/auth/kdf-params", (ctx) => {
    const email = ctx.body.text("email", { max: 254 });
    const user = findUserByEmail(ctx.state, email);
    // An unknown address gets an answer of the same shape instead of a 404, with a made-up salt
    // and the default iteration count.
    return user
      ? { salt: user.kdfSalt, kdf_iterations: user.kdfIterations }
      : { salt: fakeSalt(ctx.state, email), kdf_iterations: DEFAULT_PBKDF2_ITERATIONS };
  }),

  authed(
    "POST",
    "/auth/logout",
    (ctx) => {
      // Ends the token of this request alone; sessions on other devices go on.
      revokeToken(ctx.state, ctx.token);
      return noContent();
    },
    "signed-in",
  ),

  authed("GET", "/auth/me", (ctx) => apiUser(ctx.user), "signed-in"),

  authed(
    "POST",
    "/auth/resend-verification",
    (ctx) => {
      // Returns before a token is made, so a verified account gets no mail and no new digest.
      if (ctx.user.emailVerified) return { message: "Your email address is already verified." };
      sendVerification(ctx.state, ctx.user);
      return { message: "Verification email sent." };
    },
    "signed-in",
  ),

  open("GET", "/auth/verify-email", (ctx) => {
    // A missing token becomes "", which the search below refuses to match. The users are searched
    // one by one because only digests are stored.
    const token = ctx.query.get("token") ?? "";
    const user = [...ctx.state.users.values()].find(
      (u) => u.verificationDigest !== undefined && token !== "" && sameDigest(token, u.verificationDigest),
    );
    // The link is opened from an e-mail, in a browser: a page for it, JSON for API callers.
    const page = wantsPage(ctx.req);
    if (!user) {
      const message = "This verification link is invalid or has already been used.";
      // The page is returned as a reply, while the JSON form is thrown as an `HttpError`; both
      // carry 404.
      if (page) return new HtmlPage(404, "Link not valid", message);
      fail(404, message);
    }
    user.emailVerified = true;
    // Clearing the digest makes the link work once; opening it again ends in the 404 above.
    user.verificationDigest = undefined;
    if (page) return new HtmlPage(200, "Address verified", `${user.email} is verified. You can go back to the app.`);
    return { message: "Your email address is verified." };
  }),

  open("GET", "/auth/pair/:id", (ctx) => {
    const { state } = ctx;
    const pairing = state.pairings.get(ctx.params.id);
    // An unknown id and an expired pairing get the same 404. Deleting an id that is not in the map
    // does nothing, so one branch serves both.
    if (!pairing || pairing.expiresAt <= Date.now()) {
      state.pairings.delete(ctx.params.id);
      fail(404, "This pairing code has expired.");
    }
    const approval = pairing.approval;
    const user = approval && state.users.get(approval.userId);
    // While the pairing waits, a poll gets the status alone. The token and wrapped key go out only
    // once the status, the approval and its user are all there.
    if (pairing.status !== "approved" || !approval || !user) return { status: pairing.status };
    // The code is spent shortly after the first approved answer; the grace
    // covers polls that were already on their way.
    pairing.expiresAt = Math.min(pairing.expiresAt, Date.now() + PAIRING_GRACE_MS);
    return {
      status: "approved",
      token: approval.token,
      user: apiUser(user),
      wrapped_enc_key: approval.wrappedEncKey,
      wrapped_enc_key_iv: approval.wrappedEncKeyIv,
    };
  }),

  authed("POST", "/auth/keypair", (ctx) => {
    const { body, user } = ctx;
    const publicKey = body.text("public_key", KEY_TEXT);
    const wrapped = body.text("wrapped_private_key", KEY_TEXT);
    const iv = body.text("wrapped_private_key_iv", KEY_TEXT);
    // Replacing a key pair would orphan every collection key wrapped for it.
    if (user.publicKey !== undefined) fail(409, "This account already has a key pair.");
    // The three values are set together, because `apiUser` sends the IV whenever a wrapped private
    // key is present.
    user.publicKey = publicKey;
    user.wrappedPrivateKey = wrapped;
    user.wrappedPrivateKeyIv = iv;
    return created({ message: "Key pair saved." });
  }),

  authed("PUT", "/auth/keypair", (ctx) => {
    const { body, user } = ctx;
    const wrapped = body.text("wrapped_private_key", KEY_TEXT);
    const iv = body.text("wrapped_private_key_iv", KEY_TEXT);
    // Needs an existing pair, since this route replaces only the wrap and its IV; the public key
    // stays as it is.
    if (user.publicKey === undefined) fail(409, "This account has no key pair yet.");
    user.wrappedPrivateKey = wrapped;
    user.wrappedPrivateKeyIv = iv;
    return { message: "Key pair updated." };
  }),

  authed("POST", "/auth/change-password/request-otp", (ctx) => {
    const { code, record } = newCode();
    // Replaces any earlier code, so only the newest one mailed can pass.
    ctx.user.changePasswordCode = record;
    sendMail(ctx.state, { to: ctx.user.email, kind: "change-password", subject: "Your confirmation code", code });
    return { message: "Code sent." };
  }),

  authed("POST", "/auth/change-password/verify-otp", async (ctx) => {
    const { body, user } = ctx;
    const otp = body.text("otp", { max: 20 });
    // Read before the code is checked: a passing check uses the code up, and a malformed new
    // password should not cost the user a code.
    const password = newPasswordOf(body);
    if (!checkCode(user, "changePasswordCode", otp.trim())) fieldError("otp", "This code is not correct or has expired.");
    await setPassword(user, password);
    // Runs after the new password is in place and spares the token of this request, so the user
    // stays signed in here while other devices must sign in again.
    revokeOtherTokens(ctx.state, user.id, ctx.token);
    return { user: apiUser(user) };
  }),

  open("POST", "/auth/recovery/request-otp", (ctx) => {
    const user = findUserByEmail(ctx.state, ctx.body.text("email", { max: 254 }));
    // An account without a recovery key gets no code, as the verify step could not succeed for it.
    if (user?.recovery) {
      const { code, record } = newCode();
      user.recoveryCode = record;
      sendMail(ctx.state, { to: user.email, kind: "recovery", subject: "Your recovery code", code });
    }
    // The same answer whether or not the address has an account.
    return { message: "If an account exists for this address, a code is on its way." };
  }),

  open("POST", "/auth/recovery/verify", async (ctx) => {
    const { body, state } = ctx;
    const email = body.text("email", { max: 254 });
    const recoveryHash = body.text("recovery_key_hash", KEY_TEXT);
    const otp = body.text("otp", { max: 20 });
    const user = findUserByEmail(state, email);
    if (!user?.recovery || !user.recoveryCode) fail(401, WRONG_RECOVERY);
    // The slow check runs first and its result goes into `checkCode`, so a wrong recovery key uses
    // up one of the five tries even when the code is right.
    const keyOk = await verifySecret(recoveryHash, user.recovery.hash);
    if (!checkCode(user, "recoveryCode", otp.trim(), keyOk)) fail(401, WRONG_RECOVERY);
    // This token is of kind "recovery", not an ordinary session; the finalize route turns it into
    // one.
    const token = issueToken(state, user.id, {
      kind: "recovery",
      finalizeUntil: Date.now() + RECOVERY_WINDOW_MS,
      deviceName: deviceName(ctx),
    });
    return {
      token,
      recovery_wrapped_key: user.recovery.wrappedKey,
      recovery_wrapped_key_iv: user.recovery.wrappedKeyIv,
    };
  }),

  authed(
    "POST",
    "/auth/recovery/finalize",
    async (ctx) => {
      const { body, user, session, state } = ctx;
      // Both sets of fields are read before either is stored, so an error in the recovery part
      // does not leave a changed password behind.
      const password = newPasswordOf(body);
      const recovery = newRecoveryOf(body);
      await setPassword(user, password);
      await setRecovery(user, recovery);
      // The code reached the address, so it is proven too.
      user.emailVerified = true;
      // From here the token is the new session (the client re-encrypts with it);
      // every other session of the account ends.
      session.kind = "session";
      revokeOtherTokens(state, user.id, ctx.token);
      return { message: "Your master password has been reset." };
    },
    "recovery",
  ),

  authed("POST", "/auth/recovery/regenerate", async (ctx) => {
    const { body, user } = ctx;
    // The fields are checked before hashing starts, and the notice is mailed only once the new key
    // is stored.
    await setRecovery(user, newRecoveryOf(body));
    sendMail(ctx.state, { to: user.email, kind: "recovery-key-changed", subject: "Your recovery key was replaced" });
    return { message: "Recovery key replaced." };
  }),

  authed("GET", "/users/lookup-public-key", (ctx) => {
    const email = ctx.query.get("email");
    // A missing parameter and one of spaces alone are both refused with 422.
    if (email === null || email.trim() === "") fieldError("email", "The email field is required.");
    const user = findUserByEmail(ctx.state, email);
    // An account without a key pair gets the same 404 as an unknown address.
    if (!user?.publicKey) fail(404, "No account with a key pair was found for this email.");
    return { data: { public_key: user.publicKey, user_id: user.id } };
  }),

  authed("GET", "/emergency-access", (ctx) => ({
    granted: [...ctx.state.emergencyGrants.values()]
      .filter((grant) => grant.grantorId === ctx.user.id)
      .map((grant) => ({ id: grant.id, grantee_email: grant.granteeEmail })),
  })),

  authed("PATCH", "/emergency-access/:id/key", (ctx) => {
    const wrapped = ctx.body.text("wrapped_vault_key", KEY_TEXT);
    const grant = ctx.state.emergencyGrants.get(ctx.params.id);
    // Someone else's grant is answered like one that does not exist; only the grantor may set its
    // key.
    if (!grant || grant.grantorId !== ctx.user.id) fail(404, "Emergency access grant not found.");
    grant.wrappedVaultKey = wrapped;
    return { data: { id: grant.id } };
  }),

  authed("GET", "/preferences", (ctx) => ({ data: { ...ctx.user.preferences } })),

  authed("PUT", "/preferences", (ctx) => {
    // The whole patch is checked before it is merged, so one bad field changes nothing.
    // Preferences not named in the request keep their values.
    Object.assign(ctx.user.preferences, preferencePatch(ctx));
    return { data: { ...ctx.user.preferences } };
  }),

  authed("GET", "/account/deletion-request", (ctx) => ({ data: ctx.user.deletionRequest ?? null })),

  authed("POST", "/account/deletion-request", (ctx) => {
    // An empty reason is allowed. One of spaces alone trims to "" and is then left out of the
    // stored request.
    const reason = ctx.body.optionalText("reason", { max: 2000, nonEmpty: false })?.trim();
    if (ctx.user.deletionRequest?.status === "pending") fail(409, "A deletion request is already pending.");
    ctx.user.deletionRequest = { status: "pending", ...(reason ? { reason } : {}), created_at: nowIso() };
    return created({ data: ctx.user.deletionRequest });
  }),

  authed("DELETE", "/account/deletion-request", (ctx) => {
    if (ctx.user.deletionRequest?.status !== "pending") fail(404, "There is no pending deletion request.");
    // After this the GET route answers null, and a new request can be made.
    ctx.user.deletionRequest = undefined;
    return noContent();
  }),
];
