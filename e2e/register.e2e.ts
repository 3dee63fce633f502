import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { deriveKeys } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { standinCall, uniqueEmail } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

test("a new account verifies its e-mail, shows its recovery key once, and reaches the vault", async () => {
  const email = uniqueEmail("register");
  const password = "Register-E2E-Pass-1";
  const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));

  await page.getByTestId("login-register").click();
  await page.getByTestId("register-email").fill(email);
  await page.getByTestId("register-password").fill(password);
  await page.getByTestId("register-confirm").fill(password);
  await page.getByTestId("register-submit").click();

  // The key stays hidden until the address is confirmed.
  await page.getByTestId("verify-email-wait").waitFor({ timeout: 15000 });
  expect(await page.getByTestId("recovery-key-value").count()).toBe(0);
  await standinCall("POST", "/__test/verify-email", { email });

  const keyBox = page.getByTestId("recovery-key-value");
  await keyBox.waitFor({ timeout: 15000 });
  const recoveryKey = (await keyBox.textContent()) ?? "";
  expect(recoveryKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

  const proceed = page.getByTestId("recovery-key-continue");
  expect(await proceed.getAttribute("aria-disabled")).toBe("true");
  await page.getByTestId("recovery-key-saved").click();
  await proceed.click();
  for (const tab of ["tab-home", "tab-items", "tab-security"]) await page.getByTestId(tab).waitFor();
  expect(errors).toEqual([]);
  await close();

  // The key shown is the account's: its proof, derived with the parameters the
  // lookup gives, passes the server's recovery check.
  const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email });
  const { authKey } = await deriveKeys(recoveryKey, salt, kdf_iterations);
  await standinCall("POST", "/api/auth/recovery/request-otp", { email });
  const outbox = await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  const otp = outbox.data.filter((mail: { kind: string }) => mail.kind === "recovery").at(-1).code;
  const verified = await standinCall("POST", "/api/auth/recovery/verify", { email, recovery_key_hash: authKey, otp });
  expect(verified.recovery_wrapped_key).toEqual(expect.any(String));
});
