// @vitest-environment jsdom
import { afterEach, expect, test, vi } from "vitest";
import { clipboard, setClipboardLayer } from "./index.web";

afterEach(() => {
  setClipboardLayer(null);
  vi.unstubAllGlobals();
});

test("writes through the page's clipboard", async () => {
  const writeText = vi.fn(async () => undefined);
  vi.stubGlobal("navigator", { clipboard: { writeText } });
  await clipboard.setString("s3cret");
  expect(writeText).toHaveBeenCalledWith("s3cret");
});

test("rejects where the page has no clipboard, and when the write is refused", async () => {
  vi.stubGlobal("navigator", {});
  await expect(clipboard.setString("x")).rejects.toThrow("Clipboard is not available.");
  vi.stubGlobal("navigator", { clipboard: { writeText: async () => Promise.reject(new Error("NotAllowedError")) } });
  await expect(clipboard.setString("x")).rejects.toThrow("NotAllowedError");
});

test("a test layer replaces the browser one until reset", async () => {
  const written: string[] = [];
  setClipboardLayer({ setString: async (text) => void written.push(text) });
  await clipboard.setString("fake");
  expect(written).toEqual(["fake"]);
});
