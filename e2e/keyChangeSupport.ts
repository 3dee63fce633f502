// What the key-change tests share: accounts with items made through the API,
// faults for one account, signing in the way the client does, and reading the
// vault back with a given key.
import type { Page } from "playwright-core";
import { decryptItem, deriveKeys, encryptItem } from "../src/crypto-core";
import { unwrapEncKeyFromRecovery } from "../src/account/recoveryKey";
import { registerAccount, signIn, skipTour, standinCall } from "./helpers";

/** A fresh account with `count` readable items ("Item 00", ...), and optionally a record no key opens, live and in Recently Deleted. */
export async function accountWithItems(password: string, count: number, { strays = false } = {}) {
  const account = await registerAccount(password);
  const names: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = `Item ${String(i).padStart(2, "0")}`;
    names.push(name);
    const { ciphertext, iv } = await encryptItem(JSON.stringify({ name, password: `secret-${i}` }), account.encKey);
    ids.push((await standinCall("POST", "/api/vault/items", { type: "login", ciphertext, iv, name }, account.token)).data.id);
  }
  if (strays) {
    const otherKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const stray = await encryptItem(JSON.stringify({ name: "x" }), otherKey);
    await standinCall("POST", "/api/vault/items", { type: "note", name: "Left over", ...stray }, account.token);
    const deleted = await standinCall("POST", "/api/vault/items", { type: "note", name: "Thrown away", ...stray }, account.token);
    await standinCall("DELETE", `/api/vault/items/${deleted.data.id}`, undefined, account.token);
  }
  return { ...account, names, ids };
}

export type Account = Awaited<ReturnType<typeof accountWithItems>>;

/** Puts faults in the way of one account's requests, in place of its earlier ones (the stand-in serves other test files meanwhile). */
export async function faults(account: { email: string }, rules: object[]) {
  await standinCall("POST", "/__test/faults", { rules: rules.map((rule) => ({ ...rule, email: account.email })) });
}

/** Takes one account's faults away; the requests they hold go on. */
export async function clearFaults(account: { email: string }) {
  await standinCall("DELETE", `/__test/faults?email=${encodeURIComponent(account.email)}`);
}

/** One account's fault rules, as the stand-in counts them. */
export async function faultRules(account: { email: string }): Promise<Array<{ hits: number; holding: number }>> {
  return (await standinCall("GET", `/__test/faults?email=${encodeURIComponent(account.email)}`)).data;
}

/** Lets the requests held by one account's rule `index` go on. */
export async function releaseHeld(account: { email: string }, index: number) {
  await standinCall("POST", "/__test/faults/release", { email: account.email, index });
}

/** Signs in with a password through the API, as the client does; the token and the vault key. */
export async function apiSignIn(email: string, password: string) {
  const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email });
  const { authKey, encKey } = await deriveKeys(password, salt, kdf_iterations);
  const { token } = await standinCall<{ token: string }>("POST", "/api/auth/login", { email, auth_key_hash: authKey });
  return { token, encKey };
}

/** The names of the live items that `key` opens, sorted; one that does not open fails the test. The account's own records are not items. */
export async function namesUnder(token: string, key: CryptoKey, skip: string[] = []) {
  const { data } = await standinCall("GET", "/api/vault/items", undefined, token);
  const live = data.filter(
    (item: { deleted_at: string | null; name: string; type: string }) => !item.deleted_at && !item.type.startsWith("mirtellon:") && !skip.includes(item.name),
  );
  const names = await Promise.all(live.map(async (item: { ciphertext: string; iv: string }) => JSON.parse(await decryptItem(item.ciphertext, item.iv, key)).name));
  return names.sort();
}

/** Goes the recovery road with the recovery key: the vault key from the server's recovery wrap. */
export async function vaultKeyFromRecovery(email: string, recoveryKey: string): Promise<CryptoKey> {
  const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email });
  const { authKey, encKey: wrapKey } = await deriveKeys(recoveryKey, salt, kdf_iterations);
  await standinCall("POST", "/api/auth/recovery/request-otp", { email });
  const otp = await lastMailCode(email, "recovery");
  const answer = await standinCall("POST", "/api/auth/recovery/verify", { email, recovery_key_hash: authKey, otp });
  return unwrapEncKeyFromRecovery(answer.recovery_wrapped_key, answer.recovery_wrapped_key_iv, wrapKey);
}

/** The code of the last e-mail of `kind` sent to `email`. */
export async function lastMailCode(email: string, kind: "recovery" | "change-password"): Promise<string> {
  const outbox = await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  return outbox.data.filter((mail: { kind: string }) => mail.kind === kind).at(-1).code;
}

/** Signs in on the page and opens the security settings, where the change starts. */
export async function toSecuritySettings(page: Page, email: string, password: string) {
  await skipTour(page);
  await signIn(page, email, password);
  await page.getByTestId("tab-items").click();
  await page.getByTestId("vault-list-settings").click();
  await page.getByTestId("settings-row-SettingsSecurity").click();
}

/** From the login screen, through the reset's first two steps to the new-password form. */
export async function toResetPasswordForm(page: Page, account: { email: string; recoveryKey: string }) {
  await skipTour(page);
  await page.getByTestId("login-email").fill(account.email);
  await page.getByTestId("login-continue").click();
  await page.getByTestId("login-forgot").click();
  await page.getByTestId("forgot-email").fill(account.email);
  await page.getByTestId("forgot-continue").click();
  await page.getByTestId("forgot-recovery-key").waitFor();
  await page.getByTestId("forgot-recovery-key").fill(account.recoveryKey);
  await page.getByTestId("forgot-code").fill(await lastMailCode(account.email, "recovery"));
  await page.getByTestId("forgot-continue").click();
  await page.getByTestId("forgot-new-password").waitFor({ timeout: 15000 });
}
