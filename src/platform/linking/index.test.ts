import { afterEach, expect, test, vi } from "vitest";
import { Linking } from "../../../test-support/platform/reactNativeMock";
import { linking, setLinkingLayer } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

afterEach(() => setLinkingLayer(null));

test("the link the app was opened with, then each later one until unsubscribed", async () => {
  Linking.getInitialURL.mockResolvedValueOnce("https://app.test/share/abc#key=k");
  expect(await linking.getInitialURL()).toBe("https://app.test/share/abc#key=k");
  const urls: string[] = [];
  const off = linking.subscribeURL((url) => urls.push(url));
  Linking.emit("url", { url: "https://app.test/join-org/x#key=y" });
  off();
  Linking.emit("url", { url: "https://app.test/share/late" });
  expect(urls).toEqual(["https://app.test/join-org/x#key=y"]);
});

test("an app opened without a link starts with none", async () => {
  expect(await linking.getInitialURL()).toBeNull();
});
