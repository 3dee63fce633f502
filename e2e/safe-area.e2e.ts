import { join } from "node:path";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";

// A phone-sized page whose window has the insets of an edge-to-edge phone: a
// status bar with a camera cut-out above, a gesture bar below. Chromium sets
// CSS env(safe-area-inset-*) from the DevTools override, which the safe-area
// provider reads. SCREENSHOT_DIR keeps a picture of each screen to look at.
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };
const VIEWPORT = { width: 390, height: 844 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

test("the sign-in and registration screens, which have no header, keep their content inside the window's insets", async () => {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
  await page.goto(inject("appUrl"));

  for (const [name, first, last] of [
    ["login", "login-email", "login-register"],
    ["register", "register-email", "register-confirm"],
  ] as const) {
    if (name === "register") await page.getByTestId("login-register").click();
    await page.getByTestId(first).waitFor();
    const frame = await page.getByTestId("safe-screen").last().boundingBox();
    const top = await page.getByTestId(first).boundingBox();
    const bottom = await page.getByTestId(last).boundingBox();
    expect(frame).toEqual({ x: 0, y: 0, ...VIEWPORT });
    expect(top?.y ?? 0).toBeGreaterThanOrEqual(INSETS.top);
    expect((bottom?.y ?? 0) + (bottom?.height ?? 0)).toBeLessThanOrEqual(VIEWPORT.height - INSETS.bottom);
    // The frame's own padding is the insets: nothing of the screen is drawn under the bars.
    const padding = await page.getByTestId("safe-screen").last().evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).paddingBottom]);
    expect(padding).toEqual([`${INSETS.top}px`, `${INSETS.bottom}px`]);
    if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, `safe-area-${name}.png`) });
  }
  await context.close();
});
