import Clipboard from "@react-native-clipboard/clipboard";
import { afterEach, expect, test, vi } from "vitest";
import { clipboard, setClipboardLayer } from "./index.ts";

vi.mock("@react-native-clipboard/clipboard", async () => {
  const { loadJestMock } = await import("../../../test-support/platform/jestMocks");
  return loadJestMock("@react-native-clipboard/clipboard/jest/clipboard-mock.js");
});

afterEach(() => {
  setClipboardLayer(null);
  vi.mocked(Clipboard.setString).mockReset();
});

test("writes through the system clipboard", async () => {
  await clipboard.setString("s3cret");
  expect(Clipboard.setString).toHaveBeenCalledWith("s3cret");
});

test("a refused write rejects", async () => {
  vi.mocked(Clipboard.setString).mockImplementation(() => {
    throw new Error("NotAllowed");
  });
  await expect(clipboard.setString("x")).rejects.toThrow("NotAllowed");
});

test("a test layer replaces the native one until reset", async () => {
  const written: string[] = [];
  setClipboardLayer({ setString: async (text) => void written.push(text) });
  await clipboard.setString("fake");
  expect(written).toEqual(["fake"]);
  expect(Clipboard.setString).not.toHaveBeenCalled();
});
