import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { deriveKeys } from "../src/crypto-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerThroughUi, standinCall, uniqueEmail } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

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
  const { salt, kdf_iterations } = await standinCall("POST", "/api/auth/kdf-params", { email });
  const { authKey } = await deriveKeys(recoveryKey, salt, kdf_iterations);
  await standinCall("POST", "/api/auth/recovery/request-otp", { email });
  const outbox = await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  const otp = outbox.data.filter((mail: { kind: string }) => mail.kind === "recovery").at(-1).code;
  const verified = await standinCall("POST", "/api/auth/recovery/verify", { email, recovery_key_hash: authKey, otp });
  expect(verified.recovery_wrapped_key).toEqual(expect.any(String));
});
