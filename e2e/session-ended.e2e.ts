// A session the server ends under the client: the master password is reset in
// one browser while the vault is open in another. The other browser signs out
// (nothing left in memory), lands on sign-in with its e-mail filled in, says
// why, and names the change it could not save. Nothing on the server is lost.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { decryptItem, encryptItem } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, resetThroughUi, signIn, skipTour, standinCall } from "./helpers";
import { SESSION_KEY } from "../src/session/sessionStorage";

const OLD_PASSWORD = "Session-Ended-Old-1";
const NEW_PASSWORD = "Session-Ended-New-2";
const ENDED = "You were signed out, perhaps because your master password was changed on another device. Sign in again to continue.";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function accountWithItem() {
  const account = await registerAccount(OLD_PASSWORD);
  const data = { name: "Bank", username: "ada", password: "Kx9!bank-Long-Enough#4" };
  const { ciphertext, iv } = await encryptItem(JSON.stringify(data), account.encKey);
  const created = await standinCall<{ data: { id: string } }>("POST", "/api/vault/items", { type: "login", ciphertext, iv, name: "Bank" }, account.token);
  return { ...account, itemId: created.data.id };
}

/** Signs in on a fresh phone-sized page of its own browser context. */
async function openVault(email: string, password: string) {
  const opened = await openPhonePage(browser, inject("appUrl"));
  await skipTour(opened.page);
  await signIn(opened.page, email, password);
  await opened.page.getByTestId("tab-home").waitFor({ timeout: 15000 });
  expect(await opened.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).not.toBeNull();
  return opened;
}

/** Resets the master password in another browser context, which ends every other session of the account. */
async function resetElsewhere(email: string, recoveryKey: string) {
  const other = await openPhonePage(browser, inject("appUrl"));
  await skipTour(other.page);
  await resetThroughUi(other.page, email, recoveryKey, NEW_PASSWORD);
  await other.close();
}

async function expectSignedOutWithNotice(page: Page, email: string, unsaved?: string) {
  const popup = page.getByTestId("popup");
  await popup.waitFor({ timeout: 15000 });
  const text = (await popup.textContent()) ?? "";
  expect(text).toContain("Your session ended");
  expect(text).toContain(ENDED);
  if (unsaved) expect(text).toContain(unsaved);
  else expect(text).not.toContain("could not be saved");
  expect(await page.getByTestId("login-email").inputValue()).toBe(email);
  expect(await page.getByTestId("tab-home").count()).toBe(0);
  await page.waitForURL((url) => url.pathname === "/sign-in");
  // The dead token is not kept for the next start.
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  await page.getByTestId("popup-button-OK").click();
}

describe("a session ended on another device", () => {
  test("the next load signs out to sign-in and says why, instead of an empty vault", async () => {
    const account = await accountWithItem();
    const { page, errors, close } = await openVault(account.email, OLD_PASSWORD);
    await resetElsewhere(account.email, account.recoveryKey);

    await page.getByTestId("tab-items").click();
    await expectSignedOutWithNotice(page, account.email);
    // Signing in again with the new password opens the item.
    await page.getByTestId("login-continue").click();
    await page.getByTestId("login-password").fill(NEW_PASSWORD);
    await page.getByTestId("login-submit").click();
    await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
    await page.getByTestId("tab-items").click();
    await page.getByTestId(`vault-row-${account.itemId}`).waitFor({ timeout: 15000 });
    expect(errors.filter((e) => !e.includes("401"))).toEqual([]);
    await close();
  });

  test("a change being saved when the session ended is named as not saved, and the server keeps the item as it was", async () => {
    const account = await accountWithItem();
    const { page, close } = await openVault(account.email, OLD_PASSWORD);
    await page.getByTestId("tab-items").click();
    await page.getByTestId(`vault-row-${account.itemId}`).click();
    await page.getByTestId("item-detail-edit").click();
    await page.getByTestId("item-form-field-username").fill("grace");

    await resetElsewhere(account.email, account.recoveryKey);
    await page.getByTestId("item-form-save").click();
    await expectSignedOutWithNotice(page, account.email, "Your changes to “Bank” could not be saved.");

    // The item is as it was, and opens with the new password's key.
    const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email: account.email });
    const { deriveKeys } = await import("../src/crypto-core");
    const keys = await deriveKeys(NEW_PASSWORD, salt, kdf_iterations);
    const { token } = await standinCall("POST", "/api/auth/login", { email: account.email, auth_key_hash: keys.authKey });
    const { data } = await standinCall("GET", `/api/vault/items/${account.itemId}`, undefined, token);
    expect(JSON.parse(await decryptItem(data.ciphertext, data.iv, keys.encKey)).username).toBe("ada");
    await close();
  });
});
