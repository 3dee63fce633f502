// The document and file libraries' own Jest mocks, for the tests of the layers
// over them: the picker's native module (picker and save dialog) as its Jest
// setup registers it, and the file library's in-memory file system. Import
// this module before the layer under test.
import { pathToFileURL } from "node:url";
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

// The library's mock file system is a flat map of files. The layers also make
// folders, list them and remove them with what they hold, as the native side
// does (`unlink` of a folder deletes its contents), so the mock gets folders:
// a file can be written only into a folder that exists.
const folders = new Set<string>();
const isInside = (path: string, folder: string) => path.startsWith(`${folder}/`);
const { Dirs } = await import("react-native-file-access");

/** The mock's folders; the library's base folders always exist. */
export const mockFolders = folders;

/** Empties the mock file system: no files, only the library's base folders. */
export function resetMockFiles(): void {
  mockFiles.clear();
  folders.clear();
  for (const dir of Object.values(Dirs)) folders.add(dir);
}
resetMockFiles();

const fs = FileSystem as unknown as Record<"exists" | "isDir" | "ls" | "mkdir" | "unlink" | "writeFile", Mock>;
// The library's mock has no mkdir.
fs.mkdir ??= vi.fn();
fs.exists.mockImplementation(async (path: string) => mockFiles.has(path) || folders.has(path));
fs.isDir.mockImplementation(async (path: string) => folders.has(path));
fs.ls.mockImplementation(async (path: string) => {
  if (!folders.has(path)) throw new Error(`'${path}' is not a folder.`);
  const names = [...mockFiles.keys(), ...folders].filter((p) => isInside(p, path)).map((p) => p.slice(path.length + 1).split("/")[0]);
  return [...new Set(names)];
});
fs.mkdir.mockImplementation(async (path: string) => {
  if (mockFiles.has(path) || folders.has(path)) throw new Error(`'${path}' already exists.`);
  for (let at = path; at.length > 1; at = at.slice(0, at.lastIndexOf("/"))) folders.add(at);
  return path;
});
fs.unlink.mockImplementation(async (path: string) => {
  if (!mockFiles.has(path) && !folders.has(path)) throw new Error(`Failed to unlink '${path}'.`);
  mockFiles.delete(path);
  folders.delete(path);
  for (const p of [...mockFiles.keys()]) if (isInside(p, path)) mockFiles.delete(p);
  for (const p of [...folders]) if (isInside(p, path)) folders.delete(p);
});
fs.writeFile.mockImplementation(async (path: string, data: string) => {
  const folder = path.slice(0, path.lastIndexOf("/"));
  if (!folders.has(folder)) throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
  mockFiles.set(path, data);
});

/**
 * Makes the picker copy a picked file as its Android side does: into a new
 * folder named by a UUID in the cache directory, under the given name, and
 * report the copy's address as Uri.fromFile writes it (percent-encoded).
 */
export function copyPickedFilesAs(base64Content: string): void {
  nativePicker.keepLocalCopy.mockImplementation(async ({ files }: { files: Array<{ uri: string; fileName: string }> }) =>
    files.map(({ uri, fileName }) => {
      const folder = `${Dirs.CacheDir}/${crypto.randomUUID()}`;
      folders.add(folder);
      mockFiles.set(`${folder}/${fileName}`, base64Content);
      return { status: "success", sourceUri: uri, localUri: pathToFileURL(`${folder}/${fileName}`).href };
    }),
  );
}
