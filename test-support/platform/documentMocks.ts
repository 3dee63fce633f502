// The document and file libraries' own Jest mocks, for the tests of the layers
// over them: the picker's native module (picker and save dialog) as its Jest
// setup registers it, and the file library's in-memory file system. Import
// this module before the layer under test.
import { vi, type Mock } from "vitest";

// Module paths held in constants, so the type checker leaves the mocks' own
// sources (written against Jest's types) alone.
const PICKER_SPEC = "../../../node_modules/@react-native-documents/picker/lib/module/spec/NativeDocumentPicker.js";
const FILE_ACCESS_MOCK = "react-native-file-access/jest/mock";

vi.mock("../../node_modules/@react-native-documents/picker/lib/module/spec/NativeDocumentPicker.js", async () => {
  const { setupFileMock } = await import("./jestMocks");
  const setup = new URL("../../node_modules/@react-native-documents/picker/jest/build/jest/setup.js", import.meta.url);
  return setupFileMock(setup, "../src/spec/NativeDocumentPicker");
});
vi.mock("@jest/globals", () => ({ jest: vi }));
vi.mock("react-native-file-access", () => import(/* @vite-ignore */ FILE_ACCESS_MOCK));
vi.mock("react-native", async (importOriginal) => {
  const actual = await importOriginal<typeof import("react-native")>();
  return { ...actual, Platform: { ...actual.Platform, OS: "android", select: (choices: Record<string, unknown>) => choices.android } };
});

type PickerCall = "pick" | "keepLocalCopy" | "saveDocument" | "writeDocuments";
const { NativeDocumentPicker } = (await import(/* @vite-ignore */ PICKER_SPEC)) as { NativeDocumentPicker: Record<PickerCall, Mock> };
const { FileSystem } = await import("react-native-file-access");

/** The picker's native module stand-in. */
export const nativePicker = NativeDocumentPicker;
/** The mock file system's files, by path (their content as written, base64 here). */
export const mockFiles = (FileSystem as unknown as { filesystem: Map<string, string> }).filesystem;
export { FileSystem };
