import Clipboard from "@react-native-clipboard/clipboard";
import { afterEach, expect, test, vi } from "vitest";
import { NativeModules, TurboModuleRegistry } from "../../../test-support/platform/reactNativeMock";
import { SENSITIVE_CLIPBOARD_MODULE, clipboard, setClipboardLayer } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));
vi.mock("@react-native-clipboard/clipboard", async () => {
  const { loadJestMock } = await import("../../../test-support/platform/jestMocks");
  return loadJestMock("@react-native-clipboard/clipboard/jest/clipboard-mock.js");
});

/** The app's own Android module, as the module registry hands it out. */
const appModule = { setSensitiveString: vi.fn(async (_text: string) => undefined) };

afterEach(() => {
  setClipboardLayer(null);
  vi.mocked(Clipboard.setString).mockReset();
  appModule.setSensitiveString.mockReset();
  TurboModuleRegistry.get.mockReset().mockReturnValue(null);
  delete NativeModules[SENSITIVE_CLIPBOARD_MODULE];
});

test.each([
  ["the module registry", () => TurboModuleRegistry.get.mockImplementation((name) => (name === SENSITIVE_CLIPBOARD_MODULE ? appModule : null))],
  ["the older module table", () => void (NativeModules[SENSITIVE_CLIPBOARD_MODULE] = appModule)],
])("a copy goes through the app's own module (found in %s), marked sensitive; the library is not used", async (_label, arrange) => {
  arrange();
  await clipboard.setString("s3cret");
  expect(appModule.setSensitiveString).toHaveBeenCalledWith("s3cret");
  expect(Clipboard.setString).not.toHaveBeenCalled();
});

test("a refused sensitive write rejects", async () => {
  TurboModuleRegistry.get.mockReturnValue(appModule);
  appModule.setSensitiveString.mockRejectedValueOnce(new Error("E_CLIPBOARD"));
  await expect(clipboard.setString("x")).rejects.toThrow("E_CLIPBOARD");
});

test("a build without the app's module writes through the clipboard library", async () => {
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
