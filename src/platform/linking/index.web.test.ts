// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { linking } from ".";

afterEach(() => window.history.replaceState(null, "", "/"));

describe("clearURLFragment", () => {
  test("drops the fragment in place: path and query stay, no history entry is added, no listener hears it", async () => {
    window.history.pushState({ kept: true }, "", "/share/abc?x=1#key=secret%2Bkey");
    const entries = window.history.length;
    const heard: string[] = [];
    const stop = linking.subscribeURL((url) => heard.push(url));
    linking.clearURLFragment();
    stop();
    expect(window.location.href).toBe(`${window.location.origin}/share/abc?x=1`);
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ kept: true });
    expect(heard).toEqual([]);
    expect(await linking.getInitialURL()).not.toContain("key=");
  });

  test("leaves an address without a fragment as it is", () => {
    window.history.replaceState(null, "", "/vault?tab=1");
    linking.clearURLFragment();
    expect(window.location.pathname + window.location.search).toBe("/vault?tab=1");
  });
});
