import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { deriveKeys } from "../src/crypto-core";
import { unwrapEncKeyFromRecovery } from "../src/account/recoveryKey";
import { launchBrowser, openPhonePage } from "./browser";
import { registerThroughUi, signIn, skipTour, standinCall, submitRegistration, uniqueEmail } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Whether the recovery key works: its proof, derived with the parameters the
 * lookup gives, passes the server's recovery check, and the recovery wrap the
 * server then returns opens to the vault key of the master password.
 */
async function recoveryKeyWorks(email: string, recoveryKey: string, password: string): Promise<boolean> {
  const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email });
  const recovery = await deriveKeys(recoveryKey, salt, kdf_iterations);
  await standinCall("POST", "/api/auth/recovery/request-otp", { email });
  const outbox = await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  const otp = outbox.data.filter((mail: { kind: string }) => mail.kind === "recovery").at(-1).code;
  const verified = await standinCall("POST", "/api/auth/recovery/verify", { email, recovery_key_hash: recovery.authKey, otp }).catch(() => null);
  if (typeof verified?.recovery_wrapped_key !== "string") return false;
  const unwrapped = await unwrapEncKeyFromRecovery(verified.recovery_wrapped_key, verified.recovery_wrapped_key_iv, recovery.encKey);
  const { encKey } = await deriveKeys(password, salt, kdf_iterations);
  const raw = async (key: CryptoKey) => Array.from(new Uint8Array(await crypto.subtle.exportKey("raw", key)));
  return JSON.stringify(await raw(unwrapped)) === JSON.stringify(await raw(encKey));
}

/** Everything the page keeps in local storage, as one text. */
const storedText = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }));

test("a new account verifies its e-mail, shows its recovery key once, and reaches the vault", async () => {
  const email = uniqueEmail("register");
  const password = "Register-E2E-Pass-1";
  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));

  // The helper also checks that the key stays hidden until the address is
  // confirmed, and that the vault stays shut until the key is marked as saved.
  const recoveryKey = await registerThroughUi(page, email, password);
  expect(recoveryKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
  for (const tab of ["tab-home", "tab-items", "tab-security"]) await page.getByTestId(tab).waitFor();
  expect(errors).toEqual([]);
  await close();

  // The key shown is the account's: its proof, derived with the parameters the
  // lookup gives, passes the server's recovery check.
  expect(await recoveryKeyWorks(email, recoveryKey, password)).toBe(true);
});

describe("a registration cut short before the recovery key is confirmed", () => {
  test("a reload during the verification wait: the next sign-in shows the account's recovery key, which works", async () => {
    const email = uniqueEmail("register-reload");
    const password = "Register-Reload-Pass-1";
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await submitRegistration(page, email, password);
    // The reload shows the screen its address names, registration; the account signs in from there.
    await page.reload();
    await page.getByTestId("register-login").click();
    await page.getByTestId("login-email").waitFor({ timeout: 15000 });

    await signIn(page, email, password);
    await page.getByTestId("verify-email-wait").waitFor({ timeout: 15000 });
    expect(await page.getByTestId("recovery-key-value").count()).toBe(0);
    await standinCall("POST", "/__test/verify-email", { email });
    const keyBox = page.getByTestId("recovery-key-value");
    await keyBox.waitFor({ timeout: 15000 });
    const recoveryKey = (await keyBox.textContent()) ?? "";
    expect(recoveryKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Kept sealed: the key's text is nowhere in the page's storage.
    expect(await storedText(page)).not.toContain(recoveryKey);

    expect(await page.getByTestId("recovery-key-continue").getAttribute("aria-disabled")).toBe("true");
    await page.getByTestId("recovery-key-saved").click();
    await page.getByTestId("recovery-key-continue").click();
    await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
    await close();
    expect(await recoveryKeyWorks(email, recoveryKey, password)).toBe(true);
  });

  test("a tab closed on the recovery-key step: the same key again at the next sign-in, and never after it is confirmed", async () => {
    const email = uniqueEmail("register-close");
    const password = "Register-Close-Pass-1";
    const first = await openPhonePage(browser, inject("appUrl"));
    const context = first.page.context();
    await skipTour(first.page);
    await submitRegistration(first.page, email, password);
    await standinCall("POST", "/__test/verify-email", { email });
    await first.page.getByTestId("recovery-key-value").waitFor({ timeout: 15000 });
    const shown = (await first.page.getByTestId("recovery-key-value").textContent()) ?? "";
    await first.page.close();

    // The same browser, a new tab.
    const page = await context.newPage();
    await page.goto(inject("appUrl"));
    await signIn(page, email, password);
    await page.getByTestId("recovery-key-value").waitFor({ timeout: 15000 });
    expect(await page.getByTestId("recovery-key-value").textContent()).toBe(shown);
    await page.getByTestId("recovery-key-saved").click();
    await page.getByTestId("recovery-key-continue").click();
    await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
    expect(await recoveryKeyWorks(email, shown, password)).toBe(true);

    // Confirmed: a later sign-in goes straight to the vault.
    await page.reload();
    await signIn(page, email, password);
    await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
    expect(await page.getByTestId("recovery-key-step").count()).toBe(0);
    await context.close();
  });
});
