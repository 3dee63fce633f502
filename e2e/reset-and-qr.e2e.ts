import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { bytesToBase64, decryptItem, deriveKeys, encryptItem, generateShareKey, importShareKey } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, registerThroughUi, resetThroughUi, skipTour, standinCall, uniqueEmail } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const TABS = ["tab-home", "tab-items", "tab-security"];

/** Signs in through the API as the client does: the proof from the password, and the vault key. */
async function apiSignIn(email: string, password: string) {
  const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email });
  const { authKey, encKey } = await deriveKeys(password, salt, kdf_iterations);
  const { token } = await standinCall<{ token: string }>("POST", "/api/auth/login", { email, auth_key_hash: authKey });
  return { token, encKey };
}

/** The names in the decrypted personal items of the account, sorted (the account's own records are not items). */
async function decryptedNames(token: string, encKey: CryptoKey): Promise<string[]> {
  const { data } = await standinCall<{ data: Array<{ ciphertext: string; iv: string; type: string }> }>("GET", "/api/vault/items", undefined, token);
  const items = data.filter((item) => !item.type.startsWith("mirtellon:"));
  const names = await Promise.all(items.map(async (item) => JSON.parse(await decryptItem(item.ciphertext, item.iv, encKey)).name));
  return names.sort();
}

describe("master-password reset", () => {
  test("a forgotten password is reset with the recovery key and the e-mailed code; the items stay readable", async () => {
    const email = uniqueEmail("reset");
    const oldPassword = "Forgotten-Pass-1";
    const newPassword = "Remembered-Pass-2";

    const first = await openPhonePage(browser, inject("appUrl"));
    const recoveryKey = await registerThroughUi(first.page, email, oldPassword);
    expect(recoveryKey).toMatch(/\S{20,}/);
    await first.close();

    // Two items, encrypted with the vault key of the old password.
    const before = await apiSignIn(email, oldPassword);
    for (const name of ["Bank", "Mail"]) {
      const { ciphertext, iv } = await encryptItem(JSON.stringify({ name, username: "ada", password: `${name}-secret` }), before.encKey);
      await standinCall("POST", "/api/vault/items", { type: "login", ciphertext, iv, name }, before.token);
    }

    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    // The first-run tour over the Home tab is not what this test is about.
    await skipTour(page);
    const newRecoveryKey = await resetThroughUi(page, email, recoveryKey, newPassword);
    expect(newRecoveryKey).not.toBe(recoveryKey);
    expect(await page.getByTestId("forgot-back").count()).toBe(0);
    await page.getByTestId("forgot-saved").click();
    await page.getByTestId("forgot-go-to-vault").click();
    for (const tab of TABS) await page.getByTestId(tab).waitFor({ timeout: 15000 });
    // The vault opened with the new key lists the items that were there before.
    await page.getByTestId("tab-items").click();
    const list = page.getByTestId("vault-list");
    await list.waitFor({ timeout: 15000 });
    for (const name of ["Bank", "Mail"]) await list.getByText(name, { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
    await close();

    // The old password is gone; the new one signs in and its key opens every item.
    await expect(apiSignIn(email, oldPassword)).rejects.toThrow(/401/);
    const after = await apiSignIn(email, newPassword);
    expect(await decryptedNames(after.token, after.encKey)).toEqual(["Bank", "Mail"]);
  });
});

describe("QR sign-in", () => {
  test("a pasted pairing code, approved on the web side, signs in once the account's address is typed", async () => {
    const account = await registerAccount("Qr-Login-Pass-1");
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-qr").click();

    const { data: pairing } = await standinCall<{ data: { id: string } }>("POST", "/__test/pairing", {});
    const pairingKey = await generateShareKey();
    await page.getByTestId("qr-paste").fill(JSON.stringify({ id: pairing.id, key: pairingKey }));
    await page.getByTestId("qr-go").click();
    await page.getByTestId("qr-instruction").getByText("Waiting for web to connect…").waitFor();

    // The web side wraps the raw vault key under the pairing code's key.
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", account.encKey));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await importShareKey(pairingKey), raw));
    await standinCall("POST", `/__test/pairing/${encodeURIComponent(pairing.id)}/approve`, {
      token_for_email: account.email,
      wrapped_enc_key: bytesToBase64(sealed),
      wrapped_enc_key_iv: bytesToBase64(iv),
    });

    const accountField = page.getByTestId("qr-confirm-email");
    await accountField.waitFor({ timeout: 15000 });
    expect(await page.getByTestId("tab-home").count()).toBe(0);
    // Another address than the approval's signs nobody in.
    await accountField.fill("someone-else@example.test");
    await page.getByTestId("qr-confirm").click();
    await page.getByTestId("qr-confirm-error").waitFor();
    expect(await page.getByTestId("tab-home").count()).toBe(0);
    await accountField.fill(account.email.toUpperCase());
    await page.getByTestId("qr-confirm").click();
    for (const tab of TABS) await page.getByTestId(tab).waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
    await close();
  });

  test("an expired pairing code says so and offers the paste field again", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-qr").click();
    const { data: pairing } = await standinCall<{ data: { id: string } }>("POST", "/__test/pairing", { status: "expired" });
    await page.getByTestId("qr-paste").fill(JSON.stringify({ id: pairing.id, key: await generateShareKey() }));
    await page.getByTestId("qr-go").click();
    const error = page.getByTestId("qr-error");
    await error.waitFor({ timeout: 15000 });
    expect(await error.textContent()).toBe("This QR code has expired. Go back to web Settings and generate a new one.");
    await page.getByTestId("qr-paste").waitFor();
    await page.getByTestId("qr-cancel").click();
    await page.getByTestId("login-email").waitFor();
    await close();
  });
});
