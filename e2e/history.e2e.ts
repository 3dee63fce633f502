// The browser's history around signing in: one entry per screen seen, the
// sign-in screens' entries given up once the vault opens, and an address that
// always names the screen on show.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhonePage } from "./browser";
import { registerAccount, registerThroughUi, signIn, skipTour, uniqueEmail } from "./helpers";

let browser: Browser;
let account: Awaited<ReturnType<typeof registerAccount>>;

beforeAll(async () => {
  browser = await launchBrowser();
  account = await registerAccount("History-E2E-Pass-1");
});
afterAll(() => browser?.close());

const pathOf = (page: Page) => new URL(page.url()).pathname;
// A stack keeps the screens below the top one mounted, hidden: only the shown one counts.
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).waitFor();
const shownCount = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).count();

/** The page opens on about:blank first, so Back from the app's first entry lands there. */
async function expectBackLeavesTheApp(page: Page) {
  await page.goBack();
  await page.waitForURL("about:blank");
}

/** Signs in on the sign-in screen on top (one below it stays mounted, hidden), then checks Home is the only entry. */
async function signInAndLeaveByBack(page: Page) {
  const shown = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
  await shown("login-email").fill(account.email);
  await shown("login-continue").click();
  await shown("login-password").fill(account.password);
  await shown("login-submit").click();
  await visible(page, "tab-home");
  await page.waitForURL((url) => url.pathname === "/");
  await expectBackLeavesTheApp(page);
}

describe("history around signing in", () => {
  test("after signing in the address is Home's, and Back leaves the app", async () => {
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await visible(page, "login-email");
    expect(pathOf(page)).toBe("/sign-in");
    await signInAndLeaveByBack(page);
    expect(errors).toEqual([]);
    await close();
  });

  test("sign-in, registration, sign-in again, then the vault: Back from Home leaves the app", async () => {
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await page.getByTestId("login-register").click();
    await visible(page, "register-email");
    expect(pathOf(page)).toBe("/register");
    await page.getByTestId("register-login").click();
    await visible(page, "login-email");
    expect(pathOf(page)).toBe("/sign-in");
    await signInAndLeaveByBack(page);
    expect(errors).toEqual([]);
    await close();
  });

  test("a new account that reaches its vault through registration: Back from Home leaves the app", async () => {
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await registerThroughUi(page, uniqueEmail("history"), "History-Register-Pass-2");
    await page.waitForURL((url) => url.pathname === "/");
    await expectBackLeavesTheApp(page);
    expect(errors).toEqual([]);
    await close();
  });

  test("Back from registration returns to sign-in, with its own address", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-register").click();
    await visible(page, "register-email");
    await page.goBack();
    await visible(page, "login-email");
    expect(pathOf(page)).toBe("/sign-in");
    expect(await shownCount(page, "register-email")).toBe(0);
    await close();
  });
});

describe("history around the other whole screens", () => {
  test("the reset has an entry of its own: Back from it returns to sign-in", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-email").fill(account.email);
    await page.getByTestId("login-continue").click();
    await page.getByTestId("login-forgot").click();
    await visible(page, "forgot-password-screen");
    expect(pathOf(page)).toBe("/reset-password");
    await page.goBack();
    await visible(page, "login-email");
    expect(pathOf(page)).toBe("/sign-in");
    await expectBackLeavesTheApp(page);
    await close();
  });

  test("after a log-out Back does not walk back through the vault's screens", async () => {
    const { page, errors, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await signIn(page, account.email, account.password);
    await visible(page, "tab-home");
    await page.getByTestId("tab-items").click();
    await page.waitForURL((url) => url.pathname === "/items");
    await page.getByTestId("tab-home").click();
    await page.getByTestId("home-menu").click();
    await page.getByTestId("app-menu-logOut").click();
    await visible(page, "login-email");
    await page.waitForURL((url) => url.pathname === "/sign-in");
    await expectBackLeavesTheApp(page);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("an address typed or reloaded", () => {
  test("a reload on /register shows registration", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await page.getByTestId("login-register").click();
    await visible(page, "register-email");
    await page.reload();
    await visible(page, "register-email");
    expect(pathOf(page)).toBe("/register");
    expect(await shownCount(page, "login-email")).toBe(0);
    // Its link to sign-in still works, and Back returns to registration.
    await page.getByTestId("register-login").click();
    await visible(page, "login-email");
    await page.goBack();
    await visible(page, "register-email");
    expect(pathOf(page)).toBe("/register");
    await close();
  });

  test.each(["/items", "/settings/account", "/no-such-screen"])(
    "%s opened while signed out shows sign-in under sign-in's own address",
    async (path) => {
      const { page, close } = await openPhonePage(browser, inject("appUrl") + path);
      await visible(page, "login-email");
      await page.waitForURL((url) => url.pathname === "/sign-in");
      await close();
    },
  );

  test("a reload after signing in shows the sign-in screen under its own address, not Home's", async () => {
    const { page, close } = await openPhonePage(browser, inject("appUrl"));
    await skipTour(page);
    await signIn(page, account.email, account.password);
    await visible(page, "tab-home");
    await page.getByTestId("tab-items").click();
    await page.waitForURL((url) => url.pathname === "/items");
    await page.reload();
    await visible(page, "login-email");
    await page.waitForURL((url) => url.pathname === "/sign-in");
    await close();
  });
});
