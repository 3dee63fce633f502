import { describe, expect, test } from "vitest";
import { ApiError, login } from "../api";
import { decryptItem, deriveKeys, encryptItem } from "../crypto-core";
import { recoveryKeyShareMessage } from "./recoveryKeyShare";
import { checkRegistration, createAccount, randomSaltHex, REGISTER_MESSAGES } from "./registration";
import { rawKey, useStandin } from "../../test-support/standin";
import { TEST_ITERATIONS, recoverVaultKey } from "../../test-support/recoveryStandin";

const server = useStandin();

let counter = 0;
const uniqueEmail = () => `register-${Date.now().toString(36)}-${++counter}@example.test`;

describe("checkRegistration", () => {
  const twelve = "a".repeat(12);
  test.each<[string, string, string, string, string | null]>([
    ["empty e-mail", "", twelve, twelve, REGISTER_MESSAGES.emailRequired],
    ["e-mail of white space", " \t ", twelve, twelve, REGISTER_MESSAGES.emailRequired],
    ["empty password", "a@b.test", "", twelve, REGISTER_MESSAGES.passwordRequired],
    ["empty confirmation before a short password", "a@b.test", "short", "", REGISTER_MESSAGES.confirmRequired],
    ["11 characters", "a@b.test", "a".repeat(11), "a".repeat(11), REGISTER_MESSAGES.tooShort],
    ["12 characters, matching", "a@b.test", twelve, twelve, null],
    ["12 characters, different", "a@b.test", twelve, "b".repeat(12), REGISTER_MESSAGES.mismatch],
    // Six emoji are twelve UTF-16 code units.
    ["six emoji count as twelve", "a@b.test", "🔑".repeat(6), "🔑".repeat(6), null],
    ["a password of spaces is not trimmed", "a@b.test", " ".repeat(12), " ".repeat(12), null],
  ])("%s", (_name, email, password, confirmation, expected) => {
    expect(checkRegistration(email, password, confirmation)).toBe(expected);
  });

  test("the texts are the ones the form shows", () => {
    expect(Object.values(REGISTER_MESSAGES)).toEqual([
      "Email is required.",
      "Master password is required.",
      "Please confirm your password.",
      "Master password must be at least 12 characters.",
      "Passwords do not match.",
    ]);
  });
});

test("the salt is always 64 lower-case hexadecimal characters, and fresh each time", () => {
  const salts = Array.from({ length: 50 }, randomSaltHex);
  for (const salt of salts) expect(salt).toMatch(/^[0-9a-f]{64}$/);
  expect(new Set(salts).size).toBe(50);
});

test("the share message holds the key between its two lines", () => {
  expect(recoveryKeyShareMessage("KEY-123")).toBe(
    "Mirtellon recovery key\n\nKEY-123\n\nKeep this somewhere safe and offline. It's the only way to recover your account if you lose your master password — Mirtellon can't show it to you again.",
  );
});

describe("createAccount against the stand-in", () => {
  test("registers with the two proofs and the recovery wrap; the recovery key itself is never sent", async () => {
    const email = uniqueEmail();
    const password = "correct horse battery";
    const created = await createAccount({ email, password, iterations: TEST_ITERATIONS });

    const registrations = server.requests().filter((r) => r.path === "/auth/register");
    expect(registrations).toHaveLength(1);
    const body = JSON.parse(registrations[0].body);
    expect(Object.keys(body).sort()).toEqual([
      "auth_key_hash",
      "email",
      "kdf_iterations",
      "recovery_key_hash",
      "recovery_wrapped_key",
      "recovery_wrapped_key_iv",
      "salt",
    ]);
    expect(body).toMatchObject({ email, kdf_iterations: TEST_ITERATIONS });
    expect(body.salt).toMatch(/^[0-9a-f]{64}$/);
    for (const request of server.requests()) {
      expect(request.body).not.toContain(created.recoveryKey);
      expect(request.body).not.toContain(password);
    }

    expect(created.session).toEqual({ token: expect.any(String), email, salt: body.salt, kdfIterations: TEST_ITERATIONS });
    // The vault key is the master password's derivation, and its proof signs in.
    const derived = await deriveKeys(password, body.salt, TEST_ITERATIONS);
    expect(await rawKey(created.encKey)).toEqual(await rawKey(derived.encKey));
    await expect(login({ email, auth_key_hash: derived.authKey })).resolves.toMatchObject({ user: { email } });
  });

  test("the recovery key, derived again with the parameters the lookup gives, opens the wrap to the vault key", async () => {
    const email = uniqueEmail();
    const created = await createAccount({ email, password: "another long password", iterations: TEST_ITERATIONS });
    const sealed = await encryptItem("vault secret", created.encKey);

    const recovered = await recoverVaultKey(server.standin, email, created.recoveryKey);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, recovered)).toBe("vault secret");
  });

  test("the invitation token is sent only when given", async () => {
    await createAccount({ email: uniqueEmail(), password: "long enough password", iterations: TEST_ITERATIONS, invitationToken: "inv-1" });
    const body = JSON.parse(server.requests().find((r) => r.path === "/auth/register")!.body);
    expect(body.invitation_token).toBe("inv-1");
  });

  test("a refusal by the server rejects with its message", async () => {
    const email = uniqueEmail();
    await createAccount({ email, password: "long enough password", iterations: TEST_ITERATIONS });
    const again = createAccount({ email, password: "long enough password", iterations: TEST_ITERATIONS });
    await expect(again).rejects.toBeInstanceOf(ApiError);
    await expect(again).rejects.toThrow("An account with this email already exists.");
  });
});
