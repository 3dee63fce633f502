import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decryptItem, deriveKeys, DEFAULT_PBKDF2_ITERATIONS } from "../../src/crypto-core";
import { startStandin, type Standin } from "./server";
import { call, lastCode, newAccount, registration, uniqueEmail } from "./testClient";
import { findUserByEmail, mailText, type OutboxEntry } from "./state";

let standin: Standin;
const demo = { email: "demo-test@mirtellon.test", password: "Demo-Test-Vault-1!" };

// Port 0 asks the system for a free port, so addresses must be built from `standin.url`.
// `testRoutes` opens the `/__test/` paths used below, and `seed` with `demo` supplies the account
// whose items are decrypted later.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: true, demo, testRoutes: true });
});
afterAll(() => standin.close());

describe("e-mail on a local stand-in", () => {
  test("every message goes to the listener as well as the outbox; printed with its address, subject and link or code", async () => {
    const printed: OutboxEntry[] = [];
    // A separate server is needed because the shared one has no mail listener. Its outbox also
    // starts empty, so the lists compared below hold this test's mail alone.
    const local = await startStandin({ port: 0, testRoutes: true, onMail: (entry) => printed.push(entry) });
    try {
      const email = uniqueEmail();
      await call(local, "POST", "/api/auth/register", { body: registration(email) });
      const outbox = await call(local, "GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
      // Comparing whole lists checks number and order as well as content. One side went through
      // JSON and the other did not, which `toEqual` tolerates because it ignores undefined fields.
      expect(printed).toEqual(outbox.body.data);
      const text = mailText(printed[0]);
      expect(text).toContain(`to: ${email}`);
      expect(text).toContain("subject: Verify your email address");
      expect(text).toContain(`link: ${local.url}/api/auth/verify-email?token=`);
      // Registration mail carries a link, so the code line is checked with an entry made by hand.
      expect(mailText({ to: email, kind: "recovery", subject: "Your recovery code", code: "123456", sent_at: "" })).toContain("code: 123456");
    } finally {
      // Closing in `finally` frees the port even when an expectation above has thrown.
      await local.close();
    }
  });

  test("the verification link opened in a browser shows a page saying the address is verified; a spent link says so", async () => {
    const email = uniqueEmail();
    await call(standin, "POST", "/api/auth/register", { body: registration(email) });
    const outbox = await call(standin, "GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
    const link = outbox.body.data.at(-1).link as string;
    // This header asks for HTML the way a browser does; the plain `fetch` calls in the next test
    // leave it out.
    const asBrowser = { headers: { Accept: "text/html,application/xhtml+xml,*/*;q=0.8" } };
    const first = await fetch(link, asBrowser);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^text\/html/);
    const page = await first.text();
    expect(page).toContain("Address verified");
    expect(page).toContain(`${email} is verified`);
    // The page's text alone would not prove the change, so the stored user is checked as well.
    expect(findUserByEmail(standin.state, email)?.emailVerified).toBe(true);
    const again = await fetch(link, asBrowser);
    expect(again.status).toBe(404);
    expect(await again.text()).toContain("This verification link is invalid or has already been used.");
  });
});

describe("registration, verification and sign-in", () => {
  test("register → unverified → verify by the e-mailed link → login → me", async () => {
    const email = uniqueEmail();
    const registered = await call(standin, "POST", "/api/auth/register", { body: registration(email) });
    expect(registered.status).toBe(201);
    expect(registered.body.user).toMatchObject({ email, email_verified: false, has_recovery_key: true, has_keypair: false });
    const token = registered.body.token as string;

    // An unverified account may only wait for its verification.
    expect((await call(standin, "GET", "/api/auth/me", { token })).status).toBe(200);
    // The answer is 403 and not 401: the token is valid, as the `/me` call just showed, but the
    // account may not reach the vault yet.
    const blocked = await call(standin, "GET", "/api/vault/items", { token });
    expect(blocked.status).toBe(403);
    expect(blocked.body.message).toBe("Verify your email address to continue.");

    // Asking with the address in capitals shows that the outbox lookup ignores case.
    const outbox = await call(standin, "GET", `/__test/outbox?email=${encodeURIComponent(email.toUpperCase())}`);
    const link = outbox.body.data.at(-1).link as string;
    expect(link.startsWith(`${standin.url}/api/auth/verify-email?token=`)).toBe(true);
    expect((await fetch(link)).status).toBe(200);
    expect((await fetch(link)).status).toBe(404); // used up

    // The address is sent in capitals with spaces around it and must still match. The proof is
    // built from the address as registered, since a proof has to match exactly.
    const login = await call(standin, "POST", "/api/auth/login", {
      body: { email: ` ${email.toUpperCase()} `, auth_key_hash: `auth-${email}` },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ email, email_verified: true, salt: "b".repeat(64), kdf_iterations: 1000 });
    const me = await call(standin, "GET", "/api/auth/me", { token: login.body.token });
    expect(me.body.email).toBe(email);
  });

  test("a wrong password and an unknown address get the same refusal", async () => {
    const { email } = await newAccount(standin);
    // One entry has a real account with a wrong proof, the other has no account. Both must give
    // the same status and the same whole body, so the answer does not tell whether an address is
    // registered.
    for (const body of [
      { email, auth_key_hash: "wrong" },
      { email: uniqueEmail("nobody"), auth_key_hash: "anything" },
    ]) {
      const answer = await call(standin, "POST", "/api/auth/login", { body });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: "Incorrect email or master password." });
    }
  });

  test("a taken address is refused with a field error", async () => {
    const { email } = await newAccount(standin);
    // The capitals make this a different string but the same account, so uniqueness has to be
    // judged on the normalised address.
    const again = await call(standin, "POST", "/api/auth/register", { body: registration(email.toUpperCase()) });
    expect(again.status).toBe(409);
    expect(again.body.errors.email[0]).toBe("An account with this email already exists.");
  });

  test("the server keeps neither the login proof nor a recovery key in the clear", async () => {
    const email = uniqueEmail();
    await call(standin, "POST", "/api/auth/register", {
      body: { ...registration(email, "PROOF-TEXT"), recovery_key: "RAW-RECOVERY-KEY" },
    });
    const user = findUserByEmail(standin.state, email);
    // `JSON.stringify` turns a Buffer into an object with a list of byte numbers, where text would
    // go unnoticed: "PROOF" would appear as 80,82,79,79,70. The replacer turns those bytes back
    // into characters, so a value kept unhashed in a Buffer is found too.
    const kept = JSON.stringify(user, (_key, value) =>
      value?.type === "Buffer" ? Buffer.from(value.data).toString("latin1") : value,
    );
    expect(kept).not.toContain("PROOF-TEXT");
    expect(kept).not.toContain("RAW-RECOVERY-KEY");
    // This also fails when no user was found, because the optional chain then gives undefined.
    expect(user?.auth.hash).toBeInstanceOf(Buffer);
  });

  test("logout ends the token it was called with", async () => {
    const { token } = await newAccount(standin);
    expect((await call(standin, "POST", "/api/auth/logout", { token })).status).toBe(204);
    const after = await call(standin, "GET", "/api/auth/me", { token });
    expect(after.status).toBe(401);
  });

  test("the demo account signs in with the client's key derivation and its items decrypt", async () => {
    // A client has to ask for the salt and count before signing in, because it cannot derive its
    // proof without them.
    const params = await call(standin, "POST", "/api/auth/kdf-params", { body: { email: demo.email } });
    expect(params.body.kdf_iterations).toBe(DEFAULT_PBKDF2_ITERATIONS);
    // One derivation gives two keys. `authKey` is sent as the login proof, while `encKey` stays on
    // this side and opens the items.
    const { authKey, encKey } = await deriveKeys(demo.password, params.body.salt, params.body.kdf_iterations);
    const login = await call(standin, "POST", "/api/auth/login", { body: { email: demo.email, auth_key_hash: authKey } });
    expect(login.status).toBe(200);
    expect(login.body.user.email_verified).toBe(true);
    const items = await call(standin, "GET", "/api/vault/items", { token: login.body.token });
    // `Promise.all` keeps the order of its input whichever decryption ends first, so the list
    // below also checks the server's item order.
    const plain = await Promise.all(
      items.body.data.map(async (item: { ciphertext: string; iv: string; type: string; name: string; org_vault_id: null }) => ({
        type: item.type,
        name: item.name,
        org: item.org_vault_id,
        data: JSON.parse(await decryptItem(item.ciphertext, item.iv, encKey)),
      })),
    );
    expect(plain.map((p) => [p.type, p.name, p.org])).toEqual([
      ["login", "Demo Mail", null],
      ["note", "Welcome", null],
      ["card", "Demo Card", null],
    ]);
    expect(plain[0].data).toEqual({
      name: "Demo Mail",
      domain: "mail.example.com",
      username: "demo",
      password: "Tr0ub4dor&3",
      totpSecret: "JBFHX9CSUMMI2IFV",
    });
  });
});

describe("key-derivation parameters", () => {
  test("an unknown address gets a stable fake salt and the default count, alike in form to a real one", async () => {
    const email = uniqueEmail("ghost");
    const ask = (address: string) => call(standin, "POST", "/api/auth/kdf-params", { body: { email: address } });
    const first = await ask(email);
    expect(first.status).toBe(200);
    // The pattern asks for 64 lowercase hex digits, the form of 32 bytes. The count equals the one
    // the demo account gets, so neither field marks the address as unknown.
    expect(first.body).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{64}$/), kdf_iterations: DEFAULT_PBKDF2_ITERATIONS });
    // A salt that changed between calls would give away that the account does not exist, so
    // repeats must agree, also with other case or a leading space.
    expect((await ask(email)).body).toEqual(first.body);
    expect((await ask(` ${email.toUpperCase()}`)).body).toEqual(first.body);
    // One constant salt for all unknown addresses would be just as telling, so another address
    // must get another salt.
    expect((await ask(uniqueEmail("ghost"))).body.salt).not.toBe(first.body.salt);
  });
});

describe("device pairing", () => {
  test("unknown and expired codes are 404; a code waits until approved, then hands out a working session", async () => {
    // Ids may hold characters that a path cannot: "code 1" is requested as `code%201`.
    const pair = (id: string) => call(standin, "GET", `/api/auth/pair/${encodeURIComponent(id)}`);
    expect((await pair("no-such-code")).status).toBe(404);

    await call(standin, "POST", "/__test/pairing", { body: { id: "old", status: "expired" } });
    expect((await pair("old")).status).toBe(404);

    const { email } = await newAccount(standin);
    await call(standin, "POST", "/__test/pairing", { body: { id: "code 1" } });
    // The exact match shows that a waiting code hands out nothing but its status.
    expect((await pair("code 1")).body).toEqual({ status: "pending" });

    // Approval goes through a test route that names the account to sign in. The wrapped key and
    // its iv must come back from `pair` unchanged.
    const approve = await call(standin, "POST", `/__test/pairing/${encodeURIComponent("code 1")}/approve`, {
      body: { token_for_email: email, wrapped_enc_key: "d3JhcA==", wrapped_enc_key_iv: "aXY=" },
    });
    expect(approve.status).toBe(200);
    const approved = await pair("code 1");
    expect(approved.body).toMatchObject({
      status: "approved",
      token: expect.any(String),
      user: { email },
      wrapped_enc_key: "d3JhcA==",
      wrapped_enc_key_iv: "aXY=",
    });
    expect((await call(standin, "GET", "/api/auth/me", { token: approved.body.token })).body.email).toBe(email);
  });

  test("a status other than approved is passed on as waiting", async () => {
    await call(standin, "POST", "/__test/pairing", { body: { id: "scanned-code", status: "scanned" } });
    expect((await call(standin, "GET", "/api/auth/pair/scanned-code")).body).toEqual({ status: "scanned" });
  });
});

describe("password change and recovery", () => {
  test("change: a wrong code is refused and the fifth burns it; a right one changes the password and ends other sessions", async () => {
    const me = await newAccount(standin);
    // A second session is opened before the change, so that there is one for the change to end.
    const other = (await call(standin, "POST", "/api/auth/login", { body: { email: me.email, auth_key_hash: `auth-${me.email}` } })).body.token;
    const change = (otp: string) =>
      call(standin, "POST", "/api/auth/change-password/verify-otp", {
        token: me.token,
        body: { otp, new_auth_key_hash: "new-proof", new_salt: "new-salt", new_kdf_iterations: 5000 },
      });

    await call(standin, "POST", "/api/auth/change-password/request-otp", { token: me.token });
    const code = await lastCode(standin, me.email);
    // The guess must differ from the real code: if that happens to be "000000", "111111" is used
    // instead.
    const wrong = code === "000000" ? "111111" : "000000";
    // Four wrong tries answer 422 and the fifth 429. After that the right code gets 422 as well,
    // because it no longer counts.
    for (let i = 0; i < 4; i++) expect((await change(wrong)).status).toBe(422);
    expect((await change(wrong)).status).toBe(429);
    expect((await change(code)).status).toBe(422); // burnt

    await call(standin, "POST", "/api/auth/change-password/request-otp", { token: me.token });
    // A new request gives a fresh code with its own tries. The spaces around it show that the
    // server trims the input.
    const changed = await change(` ${await lastCode(standin, me.email)} `);
    expect(changed.status).toBe(200);
    expect(changed.body.user).toMatchObject({ salt: "new-salt", kdf_iterations: 5000 });
    // The session that made the change lives on, while the one opened beside it is refused.
    expect((await call(standin, "GET", "/api/auth/me", { token: me.token })).status).toBe(200);
    expect((await call(standin, "GET", "/api/auth/me", { token: other })).status).toBe(401);
    const login = await call(standin, "POST", "/api/auth/login", { body: { email: me.email, auth_key_hash: "new-proof" } });
    expect(login.status).toBe(200);
  });

  test("recovery: the token opens only the finalisation, which replaces the keys and makes it the session", async () => {
    const me = await newAccount(standin);
    // An unknown address gets 200 too, so the answer does not show whether an account exists.
    expect((await call(standin, "POST", "/api/auth/recovery/request-otp", { body: { email: uniqueEmail("nobody") } })).status).toBe(200);
    await call(standin, "POST", "/api/auth/recovery/request-otp", { body: { email: me.email } });
    const code = await lastCode(standin, me.email);

    // The code is right and the key is wrong. The next call succeeds with the same code, so this
    // failure must not use it up.
    const badKey = await call(standin, "POST", "/api/auth/recovery/verify", {
      body: { email: me.email, recovery_key_hash: "wrong", otp: code },
    });
    expect(badKey.status).toBe(401);

    const verified = await call(standin, "POST", "/api/auth/recovery/verify", {
      body: { email: me.email, recovery_key_hash: `recovery-${me.email}`, otp: code },
    });
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({
      token: expect.any(String),
      recovery_wrapped_key: "recovery-wrap",
      recovery_wrapped_key_iv: "recovery-wrap-iv",
    });
    const token = verified.body.token as string;
    // The two tokens are kept apart in both directions: the recovery token cannot read the vault,
    // and an ordinary session cannot finalise.
    expect((await call(standin, "GET", "/api/vault/items", { token })).status).toBe(403);
    expect((await call(standin, "POST", "/api/auth/recovery/finalize", { token: me.token, body: {} })).status).toBe(403);

    const finalize = () =>
      call(standin, "POST", "/api/auth/recovery/finalize", {
        token,
        body: {
          new_auth_key_hash: "reset-proof",
          new_salt: "reset-salt",
          new_kdf_iterations: 600000,
          new_recovery_key_hash: "new-recovery-hash",
          new_recovery_wrapped_key: "new-wrap",
          new_recovery_wrapped_key_iv: "new-wrap-iv",
        },
      });
    expect((await finalize()).status).toBe(200);
    // A second finalisation with the same token (the client's retry) still works.
    expect((await finalize()).status).toBe(200);
    // The same token that got 403 before finalisation now reads the vault, while the session from
    // before the recovery is refused.
    expect((await call(standin, "GET", "/api/vault/items", { token })).status).toBe(200);
    expect((await call(standin, "GET", "/api/auth/me", { token: me.token })).status).toBe(401);

    const login = await call(standin, "POST", "/api/auth/login", { body: { email: me.email, auth_key_hash: "reset-proof" } });
    expect(login.body.user).toMatchObject({ salt: "reset-salt", kdf_iterations: 600000 });
    // Recovering once more with the new key hash proves that the replacement was stored, and the
    // returned wrap must be the new one.
    await call(standin, "POST", "/api/auth/recovery/request-otp", { body: { email: me.email } });
    const again = await call(standin, "POST", "/api/auth/recovery/verify", {
      body: { email: me.email, recovery_key_hash: "new-recovery-hash", otp: await lastCode(standin, me.email) },
    });
    expect(again.body.recovery_wrapped_key).toBe("new-wrap");
  });
});

describe("key pair, public keys, emergency access, preferences, deletion", () => {
  test("a second key pair is refused; a rewrap replaces the private-key wrap", async () => {
    const me = await newAccount(standin);
    // `newAccount` has already stored a key pair, so this first explicit attempt counts as the
    // second and is refused.
    const second = await call(standin, "POST", "/api/auth/keypair", {
      token: me.token,
      body: { public_key: "other", wrapped_private_key: "w", wrapped_private_key_iv: "i" },
    });
    expect(second.status).toBe(409);
    await call(standin, "PUT", "/api/auth/keypair", {
      token: me.token,
      body: { wrapped_private_key: "w2", wrapped_private_key_iv: "i2" },
    });
    const user = (await call(standin, "GET", "/api/auth/me", { token: me.token })).body;
    expect(user).toMatchObject({ has_keypair: true, wrapped_private_key: "w2", wrapped_private_key_iv: "i2" });
    const lookup = await call(standin, "GET", `/api/users/lookup-public-key?email=${encodeURIComponent(me.email)}`, { token: me.token });
    // The refused attempt sent "other", so finding the first key here shows that neither it nor
    // the rewrap touched the public key.
    expect(lookup.body.data.public_key).toBe(`pk-${me.email}`);
  });

  test("emergency grants: listed for their grantor only, and only the grantor rewrites them", async () => {
    const me = await newAccount(standin);
    const stranger = await newAccount(standin);
    // The grant is put straight into the server's state, under the id that the PATCH path below
    // names.
    standin.state.emergencyGrants.set("g-1", { id: "g-1", grantorId: me.userId, granteeEmail: "friend@example.test" });
    expect((await call(standin, "GET", "/api/emergency-access", { token: me.token })).body).toEqual({
      granted: [{ id: "g-1", grantee_email: "friend@example.test" }],
    });
    expect((await call(standin, "GET", "/api/emergency-access", { token: stranger.token })).body).toEqual({ granted: [] });
    const patch = (token: string) =>
      call(standin, "PATCH", "/api/emergency-access/g-1/key", { token, body: { wrapped_vault_key: "new-wrap" } });
    // A stranger gets 404 instead of 403, so the answer does not confirm that the grant exists.
    expect((await patch(stranger.token)).status).toBe(404);
    expect((await patch(me.token)).status).toBe(200);
    expect(standin.state.emergencyGrants.get("g-1")?.wrappedVaultKey).toBe("new-wrap");
  });

  test("preferences: PUT merges the given fields and refuses wrong ones", async () => {
    const { token } = await newAccount(standin);
    const put = (body: unknown) => call(standin, "PUT", "/api/preferences", { token, body });
    expect((await put({ language: "de", autofill_copy_otp: false })).status).toBe(200);
    expect((await put({ general_file_download_threshold_mb: 500 })).status).toBe(200);
    // Each case has one fault: a wrong type, a number out of range, another wrong type and an
    // unknown field. The error must be filed under that very field.
    for (const bad of [{ autofill_copy_otp: "yes" }, { general_file_download_threshold_mb: 0 }, { language: 7 }, { nonsense: true }]) {
      const answer = await put(bad);
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual(Object.keys(bad));
    }
    // Fields from both accepted calls are present, so the second did not wipe the first. The
    // refused calls left no trace: the language is still "de" and the threshold still 500.
    expect((await call(standin, "GET", "/api/preferences", { token })).body.data).toEqual({
      language: "de",
      autofill_copy_otp: false,
      general_file_download_threshold_mb: 500,
    });
  });

  test("deletion request: one pending at a time; cancelling without one is 404", async () => {
    const { token } = await newAccount(standin);
    const path = "/api/account/deletion-request";
    // The reason is stored trimmed, so "  Bye  " comes back as "Bye".
    expect((await call(standin, "POST", path, { token, body: { reason: "  Bye  " } })).body.data).toMatchObject({
      status: "pending",
      reason: "Bye",
    });
    // The order matters from here on: the second request meets the pending one, the first DELETE
    // removes it, and the next finds nothing to cancel.
    expect((await call(standin, "POST", path, { token, body: {} })).status).toBe(409);
    expect((await call(standin, "DELETE", path, { token })).status).toBe(204);
    expect((await call(standin, "DELETE", path, { token })).status).toBe(404);
    // Having no request is a normal answer when reading, a null `data`, whereas cancelling then is
    // a 404.
    expect((await call(standin, "GET", path, { token })).body).toEqual({ data: null });
  });
});
