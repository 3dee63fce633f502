import type { Page } from "playwright-core";
import { expect, inject } from "vitest";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys } from "../src/crypto-core";
import { createRecoveryMaterial } from "../src/account/recoveryKey";
import { randomSaltHex } from "../src/account/registration";
import { TOUR_DONE_KEY } from "../src/screens/vault/tour";

export const DEMO = {
  email: process.env.MIRTELLON_DEMO_EMAIL ?? "demo@mirtellon.test",
  password: process.env.MIRTELLON_DEMO_PASSWORD ?? "Demo-Vault-2026!",
};

let counter = 0;
export const uniqueEmail = (local = "e2e") => `${local}-${Date.now().toString(36)}-${++counter}@example.test`;

/** Calls the stand-in directly (the API under /api, test routes under /__test). */
export async function standinCall<T = any>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(inject("appUrl") + path, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Registers an account the way the client does, with a real recovery key, optionally leaving its e-mail unverified. */
export async function registerAccount(password: string, { verified = true, email = uniqueEmail() } = {}) {
  const salt = randomSaltHex();
  const { authKey, encKey } = await deriveKeys(password, salt, DEFAULT_PBKDF2_ITERATIONS);
  const recovery = await createRecoveryMaterial(encKey, salt, DEFAULT_PBKDF2_ITERATIONS);
  const { token } = await standinCall<{ token: string }>("POST", "/api/auth/register", {
    email,
    auth_key_hash: authKey,
    salt,
    kdf_iterations: DEFAULT_PBKDF2_ITERATIONS,
    recovery_key_hash: recovery.recoveryKeyHash,
    recovery_wrapped_key: recovery.wrap.ciphertext,
    recovery_wrapped_key_iv: recovery.wrap.iv,
  });
  if (verified) await standinCall("POST", "/__test/verify-email", { email });
  return { email, password, token, encKey, recoveryKey: recovery.recoveryKey };
}

/** Marks the first-run tour as done on this browser, for tests that are not about the tour. */
export async function skipTour(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.setItem(key, "true"), TOUR_DONE_KEY);
}

/** From the login screen, fills the registration form and sends it, up to the verification wait. */
export async function submitRegistration(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("login-register").click();
  await page.getByTestId("register-email").fill(email);
  await page.getByTestId("register-password").fill(password);
  await page.getByTestId("register-confirm").fill(password);
  await page.getByTestId("register-submit").click();
  await page.getByTestId("verify-email-wait").waitFor({ timeout: 15000 });
}

/**
 * Creates an account through the registration screen, starting from the login
 * screen, and returns the recovery key it shows. On the way it checks that the
 * key stays hidden until the address is confirmed and that the vault stays
 * shut until the key is marked as saved.
 */
export async function registerThroughUi(page: Page, email: string, password: string): Promise<string> {
  await submitRegistration(page, email, password);
  expect(await page.getByTestId("recovery-key-value").count()).toBe(0);
  await standinCall("POST", "/__test/verify-email", { email });

  const keyBox = page.getByTestId("recovery-key-value");
  await keyBox.waitFor({ timeout: 15000 });
  const recoveryKey = (await keyBox.textContent()) ?? "";

  const proceed = page.getByTestId("recovery-key-continue");
  expect(await proceed.getAttribute("aria-disabled")).toBe("true");
  await page.getByTestId("recovery-key-saved").click();
  await proceed.click();
  await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
  return recoveryKey;
}

/** Signs in through the login screen's two steps. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-continue").click();
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** From the security settings: asks for the e-mailed code and sends the new master password with it. */
export async function submitPasswordChange(page: Page, email: string, newPassword: string): Promise<void> {
  await page.getByTestId("security-change-password").click();
  await page.getByTestId("change-password-send").click();
  await page.getByTestId("change-password-verify").waitFor();
  const outbox = await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  const code = outbox.data.filter((mail: { kind: string }) => mail.kind === "change-password").at(-1).code;
  await page.getByTestId("change-password-code").fill(code);
  await page.getByTestId("change-password-new").fill(newPassword);
  await page.getByTestId("change-password-confirm").fill(newPassword);
  await page.getByTestId("change-password-submit").click();
}

/** The last one-time code the stand-in e-mailed to the address for a recovery. */
export async function lastRecoveryCode(email: string): Promise<string> {
  const outbox = await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  return outbox.data.filter((mail: { kind: string }) => mail.kind === "recovery").at(-1).code;
}

/**
 * From the login screen: resets the master password with the recovery key and
 * the e-mailed code, up to the new recovery key's step, whose key it returns.
 */
export async function resetThroughUi(page: Page, email: string, recoveryKey: string, newPassword: string): Promise<string> {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-continue").click();
  await page.getByTestId("login-forgot").click();

  await page.getByTestId("forgot-email").fill(email);
  await page.getByTestId("forgot-continue").click();
  await page.getByTestId("forgot-recovery-key").waitFor();
  await page.getByTestId("forgot-recovery-key").fill(` ${recoveryKey} `);
  await page.getByTestId("forgot-code").fill(await lastRecoveryCode(email));
  await page.getByTestId("forgot-continue").click();

  await page.getByTestId("forgot-new-password").waitFor({ timeout: 15000 });
  await page.getByTestId("forgot-new-password").fill(newPassword);
  await page.getByTestId("forgot-confirm").fill(newPassword);
  await page.getByTestId("forgot-submit").click();

  const newKeyBox = page.getByTestId("forgot-recovery-key-value");
  await newKeyBox.waitFor({ timeout: 20000 });
  return (await newKeyBox.textContent()) ?? "";
}
