// Master-password changes across devices, tabs and answers that cannot be
// trusted, in the browser against the stand-in: a lost answer followed by a
// stale account record, two tabs of one profile whose verifications are
// answered out of order, a change left unfinished on one device and carried on
// from another, and an emergency grantee the server slipped in. After each,
// every item readable before opens with the newest password, and no vault key
// went to a grantee the user did not tick.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { encryptItem, exportPrivateKey, exportPublicKey, generateKeyPair, publicKeyFingerprint } from "../src/crypto-core";
import { launchBrowser } from "./browser";
import { registerAccount, signIn, skipTour, standinCall, submitPasswordChange } from "./helpers";
import {
  accountWithItems,
  apiSignIn,
  clearFaults,
  faultRules,
  faults,
  releaseHeld,
  namesUnder,
  toResetPasswordForm,
  toSecuritySettings,
  vaultKeyFromRecovery,
  type Account,
} from "./keyChangeSupport";

const FIRST = "Devices-First-Pass-1";
const SECOND = "Devices-Second-Pass-2";
const THIRD = "Devices-Third-Pass-3!";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A browser profile of its own: one device. */
function device(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 } });
}

/** A tab of `context` on the app. */
async function tab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  return page;
}

const byId = (page: Page, id: string) => page.getByTestId(id);

/** Waits for the first of `ids` to show on the page, and says which. */
async function firstOf(page: Page, ids: string[], timeout = 30000): Promise<string> {
  const shown = ids.map((id) => byId(page, id));
  await shown.reduce((either, next) => either.or(next)).first().waitFor({ timeout });
  for (const [i, locator] of shown.entries()) if (await locator.count()) return ids[i];
  return ids[0];
}

/** Every item readable before opens with `password`: the key any device derives from it. */
async function expectWholeUnder(account: Account, password: string) {
  const { token, encKey } = await apiSignIn(account.email, password);
  expect(await namesUnder(token, encKey)).toEqual(account.names);
}

/**
 * Signs in on a fresh tab of `context` and waits for the home screen. A device
 * whose session a change elsewhere ended says so first, once its first call
 * with the old token is refused; that notice is read and closed.
 */
async function signInAndSettle(context: BrowserContext, account: Account, password: string) {
  const page = await tab(context);
  await skipTour(page);
  await page.waitForLoadState("networkidle");
  if (await byId(page, "popup").count()) {
    expect(await byId(page, "popup").textContent()).toContain("Your session ended");
    await byId(page, "popup-button-OK").click();
  }
  await signIn(page, account.email, password);
  await byId(page, "tab-home").waitFor({ timeout: 30000 });
  return page;
}

/** Waits until every item readable before opens with `password`, as a change carried on in the background gets there. */
async function untilWholeUnder(account: Account, password: string) {
  const { token, encKey } = await apiSignIn(account.email, password);
  await expect.poll(() => namesUnder(token, encKey).catch(() => null), { timeout: 30000 }).toEqual(account.names);
}

/** Lets a change carried on at sign-in end: its new recovery key, when it shows one, is marked as saved. */
async function finishResume(page: Page) {
  const resume = byId(page, "key-change-resume");
  const close = byId(page, "key-change-resume-close");
  await resume.waitFor({ timeout: 30000 });
  await expect.poll(async () => (await resume.count()) === 0 || (await close.count()) > 0, { timeout: 30000 }).toBe(true);
  if (await close.count()) {
    if (await byId(page, "key-change-resume-key-saved").count()) await byId(page, "key-change-resume-key-saved").click();
    await close.click();
  }
  await resume.waitFor({ state: "detached", timeout: 30000 });
}

describe("an answer that cannot be trusted", () => {
  test("a lost answer to the change, then a stale account record: the change is not given up, and the new password opens every item", async () => {
    const account = await accountWithItems(FIRST, 3);
    const page = await tab(await device());
    await toSecuritySettings(page, account.email, FIRST);
    await faults(account, [
      { method: "GET", path: "/auth/me", mode: "stale" },
      { method: "POST", path: "/auth/change-password/verify-otp", mode: "lose-reply", times: 1 },
    ]);
    // A cache keeps the record from before the change.
    await standinCall("GET", "/api/auth/me", undefined, account.token);
    await submitPasswordChange(page, account.email, SECOND);
    await firstOf(page, ["change-password-new-recovery", "change-password-error"]);
    await clearFaults(account);

    // Another device signs in with the password the server took.
    const other = await signInAndSettle(await device(), account, SECOND);
    await byId(other, "key-change-resume").waitFor({ state: "detached", timeout: 30000 });
    expect(await byId(other, "home-unopened").count()).toBe(0);
    await expectWholeUnder(account, SECOND);
  });

  test("a lost answer to the reset, then a stale account record: the new recovery key shows, and it and the new password open every item", async () => {
    const account = await accountWithItems(FIRST, 3);
    const page = await tab(await device());
    await toResetPasswordForm(page, account);
    await faults(account, [
      { method: "GET", path: "/auth/me", mode: "stale" },
      { method: "POST", path: "/auth/recovery/finalize", mode: "lose-reply", times: 1 },
    ]);
    await standinCall("GET", "/api/auth/me", undefined, account.token);
    await byId(page, "forgot-new-password").fill(SECOND);
    await byId(page, "forgot-confirm").fill(SECOND);
    await byId(page, "forgot-submit").click();
    expect(await firstOf(page, ["forgot-go-to-vault", "forgot-error"])).toBe("forgot-go-to-vault");
    await clearFaults(account);
    const recoveryKey = (await byId(page, "forgot-recovery-key-value").textContent()) ?? "";
    await byId(page, "forgot-saved").click();
    await byId(page, "forgot-go-to-vault").click();
    await byId(page, "tab-home").waitFor({ timeout: 15000 });

    await expectWholeUnder(account, SECOND);
    const { token } = await apiSignIn(account.email, SECOND);
    expect(await namesUnder(token, await vaultKeyFromRecovery(account.email, recoveryKey))).toEqual(account.names);
  });
});

describe("two tabs of one device", () => {
  test("verifications answered in the other order: the password the server keeps opens every item", async () => {
    const account = await accountWithItems(FIRST, 12);
    const profile = await device();
    const first = await tab(profile);
    await toSecuritySettings(first, account.email, FIRST);
    const second = await tab(profile);
    await toSecuritySettings(second, account.email, FIRST);
    for (const page of [first, second]) {
      await byId(page, "security-change-password").click();
      await byId(page, "change-password-send").click();
      await byId(page, "change-password-verify").waitFor();
    }
    const outbox = (await standinCall("GET", `/__test/outbox?email=${encodeURIComponent(account.email)}`)).data;
    const [firstCode, secondCode] = outbox.filter((mail: { kind: string }) => mail.kind === "change-password").slice(-2).map((mail: { code: string }) => mail.code);

    // The first tab's verification is held before the server handles it; the second's answer is held after.
    await faults(account, [
      { method: "POST", path: "/auth/change-password/verify-otp", mode: "hold", times: 1 },
      { method: "POST", path: "/auth/change-password/verify-otp", mode: "hold-reply", times: 1 },
    ]);
    const send = async (page: Page, code: string, password: string) => {
      await byId(page, "change-password-code").fill(code);
      await byId(page, "change-password-new").fill(password);
      await byId(page, "change-password-confirm").fill(password);
      await byId(page, "change-password-submit").click();
    };
    await send(first, firstCode, SECOND);
    await expect.poll(async () => (await faultRules(account))[0].holding, { timeout: 30000 }).toBe(1);
    await send(second, secondCode, THIRD);
    // The second tab sees the first one's change going on and waits for it.
    await byId(second, "change-password-waiting").waitFor({ timeout: 30000 });
    expect((await faultRules(account))[1].hits).toBe(0);
    await releaseHeld(account, 0);
    await byId(first, "change-password-error").waitFor({ timeout: 30000 });
    await expect.poll(async () => (await faultRules(account))[1].holding, { timeout: 30000 }).toBe(1);
    await releaseHeld(account, 1);
    await firstOf(second, ["change-password-done", "change-password-error"]);
    await clearFaults(account);

    // The server keeps the second tab's password; with it, every item opens.
    await expectWholeUnder(account, THIRD);
  });
});

describe("a change left unfinished on one device", () => {
  /** Starts a change on `page` whose item writes fail after the first few, and leaves it with "Finish later". */
  async function leaveHalfDone(page: Page, account: Account, from: string, to: string) {
    await toSecuritySettings(page, account.email, from);
    await faults(account, [{ method: "PUT", path: "/vault/items/:id", mode: "fail", after: 8 }]);
    await submitPasswordChange(page, account.email, to);
    await byId(page, "change-password-later").waitFor({ timeout: 30000 });
    await byId(page, "change-password-later").click();
  }

  test("another device that signs in with the new password carries it on; its own change then truly reaches every device", async () => {
    const account = await accountWithItems(FIRST, 24);
    const first = await device();
    await leaveHalfDone(await tab(first), account, FIRST, SECOND);
    await clearFaults(account);

    const other = await device();
    const page = await signInAndSettle(other, account, SECOND);
    // Every item opens there at once, and the change is carried on to its end.
    await byId(page, "tab-items").click();
    await page.getByText(account.names[account.names.length - 1], { exact: true }).waitFor();
    expect(await byId(page, "vault-list-unopened").count()).toBe(0);
    await untilWholeUnder(account, SECOND);
    await byId(page, "key-change-resume").waitFor({ state: "detached", timeout: 30000 });

    await byId(page, "vault-list-settings").click();
    await byId(page, "settings-row-SettingsSecurity").click();
    await submitPasswordChange(page, account.email, THIRD);
    await byId(page, "change-password-done").waitFor({ timeout: 30000 });
    expect(await byId(page, "change-password-done-subtitle").textContent()).toContain("on every device");
    await expectWholeUnder(account, THIRD);

    // Back on the first device, the newest password opens everything.
    const back = await signInAndSettle(first, account, THIRD);
    await byId(back, "tab-items").click();
    await back.getByText(account.names[account.names.length - 1], { exact: true }).waitFor();
    expect(await byId(back, "vault-list-unopened").count()).toBe(0);
  });

  test("a second change made elsewhere while items are still under the first's older key keeps every one of them reachable", async () => {
    const account = await accountWithItems(FIRST, 24);
    const first = await device();
    await leaveHalfDone(await tab(first), account, FIRST, SECOND);

    // The item writes still fail: the other device's carrying on and its own change stop half-way too.
    const other = await device();
    const page = await signInAndSettle(other, account, SECOND);
    await byId(page, "key-change-resume-later").waitFor({ timeout: 30000 });
    await byId(page, "key-change-resume-later").click();
    await byId(page, "tab-items").click();
    await byId(page, "vault-list-settings").click();
    await byId(page, "settings-row-SettingsSecurity").click();
    await submitPasswordChange(page, account.email, THIRD);
    await byId(page, "change-password-later").waitFor({ timeout: 30000 });
    // It says that the rest is left, and that any device that signs in finishes it.
    expect(await byId(page, "change-password-later").textContent()).toMatch(/any device/i);
    await byId(page, "change-password-later").click();
    await clearFaults(account);

    // The first device, with the newest password, finishes what both left.
    const back = await signInAndSettle(first, account, THIRD);
    await finishResume(back);
    await expectWholeUnder(account, THIRD);
  });
});

describe("a grantee the server slipped in", () => {
  /**
   * An account with items and a key pair (only such an account has an
   * emergency step), and an emergency grant it never made, to an attacker's key.
   */
  async function accountWithInventedGrantee() {
    const account = await accountWithItems(FIRST, 3);
    const own = await generateKeyPair();
    const sealed = await encryptItem(await exportPrivateKey(own.privateKey), account.encKey);
    await standinCall(
      "POST",
      "/api/auth/keypair",
      { public_key: await exportPublicKey(own.publicKey), wrapped_private_key: sealed.ciphertext, wrapped_private_key_iv: sealed.iv },
      account.token,
    );
    const attacker = await registerAccount("Attacker-Password-1");
    const publicKey = await exportPublicKey((await generateKeyPair()).publicKey);
    await standinCall("POST", "/__test/users/public-key", { email: attacker.email, public_key: publicKey });
    await standinCall("POST", "/__test/emergency-grants", { grantor_email: account.email, grantee_email: attacker.email });
    return { account, attacker: attacker.email, fingerprint: await publicKeyFingerprint(publicKey) };
  }

  /** The grantee shows unticked with its fingerprint and what leaving it unticked means; Confirm gives it nothing. */
  async function confirmWithoutTicking(page: Page, grantee: string, fingerprint: string) {
    await byId(page, "grantee-confirmation").waitFor({ timeout: 30000 });
    expect(await byId(page, `grantee-tick-${grantee}`).getAttribute("aria-checked")).toBe("false");
    expect(await byId(page, `grantee-key-${grantee}`).textContent()).toContain(fingerprint);
    const panel = (await byId(page, "grantee-confirmation").textContent()) ?? "";
    expect(panel).toMatch(/unticked.*los/i);
    expect(panel).toMatch(/server/i);
    await byId(page, "grantee-confirm").click();
  }

  const wrapsSent = async (email: string) =>
    (await standinCall("GET", `/__test/emergency-grants?email=${encodeURIComponent(email)}`)).data.filter((g: { wrapped_vault_key: string | null }) => g.wrapped_vault_key);

  test("in a change, it starts unticked with its fingerprint, and Confirm wraps nothing for it", async () => {
    const { account, attacker, fingerprint } = await accountWithInventedGrantee();
    const page = await tab(await device());
    await toSecuritySettings(page, account.email, FIRST);
    await submitPasswordChange(page, account.email, SECOND);
    await confirmWithoutTicking(page, attacker, fingerprint);
    await byId(page, "change-password-done").waitFor({ timeout: 30000 });
    expect(await wrapsSent(account.email)).toEqual([]);
    expect(await byId(page, "change-password-grants-left").textContent()).toContain(attacker);
    await expectWholeUnder(account, SECOND);
  });

  test("in a reset on a fresh device, it starts unticked as well, and Confirm wraps nothing for it", async () => {
    const { account, attacker, fingerprint } = await accountWithInventedGrantee();
    const page = await tab(await device());
    await toResetPasswordForm(page, account);
    await byId(page, "forgot-new-password").fill(SECOND);
    await byId(page, "forgot-confirm").fill(SECOND);
    await byId(page, "forgot-submit").click();
    await confirmWithoutTicking(page, attacker, fingerprint);
    await byId(page, "forgot-go-to-vault").waitFor({ timeout: 30000 });
    expect(await wrapsSent(account.email)).toEqual([]);
    await expectWholeUnder(account, SECOND);
  });
});
