/*
 * Walks through signing in, being refused, waiting for verification, auto-lock, going offline and
 * opening a share link at start, all in a real browser against the running app. Tests use either
 * the demo account or one registered on the spot, and judge the outcome by which screen's test ids
 * appear. The browser is shared, but each test has its own page.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPhonePage } from "./browser";
import { DEMO, registerAccount, signIn, skipTour, standinCall } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe("signing in and out", () => {
  test("the demo account signs in and reaches the three tabs", async () => {
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await signIn(page, DEMO.email, DEMO.password);
    // Waiting for all three tabs before clicking shows that sign-in has finished.
    for (const tab of ["tab-home", "tab-items", "tab-security"]) await page.getByTestId(tab).waitFor();
    await page.getByTestId("tab-security").click();
    await page.getByTestId("screen-SecurityScreen").waitFor();
    await page.getByTestId("tab-items").click();
    await page.getByTestId("screen-VaultListScreen").waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  test("a wrong password shows the server's message and keeps the password step", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await signIn(page, DEMO.email, "not the password");
    const error = page.getByTestId("login-error");
    await error.waitFor();
    // Any non-blank text passes, so the server's wording can change without breaking this test.
    expect(await error.textContent()).toMatch(/\S/);
    expect(await page.getByTestId("login-password").inputValue()).toBe("not the password");
    await close();
  });

  test("an unverified account waits, then continues once its e-mail is confirmed", async () => {
    const account = await registerAccount("Unverified-Pass-1", { verified: false });
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await signIn(page, account.email, account.password);
    await page.getByTestId("verify-email-wait").waitFor();
    // Checked after the waiting screen appears, because `count()` returns at once and would also
    // give zero on a page still loading.
    expect(await page.getByTestId("tab-home").count()).toBe(0);
    // The address is confirmed behind the page's back. Nothing is clicked or reloaded afterwards,
    // so the app has to notice the change itself.
    await standinCall("POST", "/__test/verify-email", { email: account.email });
    await page.getByTestId("tab-home").waitFor({ timeout: 15000 });
    await close();
  });

  test("going to the background past the auto-lock delay relocks to the login screen with the e-mail filled in", async () => {
    // Starting on a blank page lets the fake clock be installed before the app loads and sets its
    // timers or reads the time.
    const { page, close } = await openPhonePage(browser, "about:blank");
    await page.clock.install();
    await page.goto(inject("appUrl"));
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByTestId("tab-home").waitFor();
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        // `configurable: true` is needed because the property is defined twice, first as hidden
        // and then as visible.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    // "06:00" means minutes and seconds, so 360 seconds pass against a delay of 300.
    await page.clock.fastForward("06:00"); // the default delay is 5 minutes
    await setVisibility("visible");
    await page.getByTestId("login-email").waitFor();
    expect(await page.getByTestId("login-email").inputValue()).toBe(DEMO.email);
    expect(await page.getByTestId("tab-home").count()).toBe(0);
    await close();
  });
});

describe("around the sign-in state", () => {
  test("going offline shows the offline popup", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-email").waitFor();
    await page.context().setOffline(true);
    const popup = page.getByTestId("popup");
    await popup.waitFor();
    expect(await popup.textContent()).toContain("You're offline");
    await page.context().setOffline(false);
    await close();
  });

  test("a share link opened at start shows the shared-item viewer, and closing it returns to sign-in", async () => {
    // The key is percent-encoded: `k%2B1` stands for `k+1`.
    const { page, close } = await openPhonePage(browser, `${inject("appUrl")}/share/abc123#key=k%2B1`);
    await page.getByTestId("shared-item").waitFor();
    // No such link on the server: the viewer says so, and its close control leads back.
    await page.getByTestId("shared-item-error").waitFor();
    await page.getByTestId("shared-item-close").click();
    await page.getByTestId("login-email").waitFor();
    await close();
  });
});
