import {
  FileSystem,
  copyPickedFilesAs,
  mockFiles as files,
  mockFolders as folders,
  nativePicker as native,
  resetMockFiles,
} from "../../../test-support/platform/documentMocks";
import { AWKWARD_FILE_NAMES } from "../../../test-support/platform/fileNames";
import { afterEach, describe, expect, test, vi } from "vitest";
import { documentPicker, removeLeftoverCopies } from "./index.ts";

const CACHE = "/mock/CacheDir";

function picked(name: string | null) {
  native.pick.mockResolvedValueOnce([
    { uri: "content://docs/1", name, type: "text/csv", nativeType: "text/csv", size: 2, error: null, isVirtual: false, convertibleToMimeTypes: null, hasRequestedType: true },
  ] as never);
}

/** Everything in the cache directory: once a pick is over, nothing of its copy is left. */
const cached = () => [...files.keys(), ...folders].filter((path) => path.startsWith(`${CACHE}/`));

afterEach(() => {
  resetMockFiles();
  native.keepLocalCopy.mockReset();
});

describe("native document picker", () => {
  test.each([
    ["its reported name", "vault.csv", "vault.csv"],
    ["an empty name where the picker reports none", null, ""],
  ])("a chosen file resolves with %s and its bytes, read from a cache copy that goes with its folder", async (_label, name, expectedName) => {
    picked(name);
    copyPickedFilesAs("aGk="); // the copy's content, as the file library reads it in base64
    expect(await documentPicker.pickFile()).toEqual({ name: expectedName, bytes: new Uint8Array([104, 105]) });
    expect(native.pick).toHaveBeenLastCalledWith(expect.objectContaining({ mode: "import", allowMultiSelection: false }));
    expect(native.keepLocalCopy).toHaveBeenLastCalledWith({
      files: [{ uri: "content://docs/1", fileName: expectedName || "export" }],
      destination: "cachesDirectory",
    });
    expect(cached()).toEqual([]);
  });

  test.each(AWKWARD_FILE_NAMES)("%s opens, and its copy and folder go", async (name) => {
    picked(name);
    copyPickedFilesAs("aGk=");
    expect(await documentPicker.pickFile()).toEqual({ name, bytes: new Uint8Array([104, 105]) });
    expect(cached()).toEqual([]);
  });

  test("a cancelled picker resolves null; any other picker error rejects", async () => {
    native.pick.mockRejectedValueOnce(Object.assign(new Error("user canceled the document picker"), { code: "OPERATION_CANCELED" }));
    expect(await documentPicker.pickFile()).toBeNull();
    native.pick.mockRejectedValueOnce(Object.assign(new Error("no activity"), { code: "NULL_PRESENTER" }));
    await expect(documentPicker.pickFile()).rejects.toThrow("no activity");
  });

  test("a copy that fails rejects with the picker's copy error, and what it left in the cache goes", async () => {
    picked("vault.csv");
    native.keepLocalCopy.mockImplementationOnce(async () => {
      folders.add(`${CACHE}/0d9c6a52-9b35-4c52-9f0e-5b1f3b0c7a11`);
      files.set(`${CACHE}/0d9c6a52-9b35-4c52-9f0e-5b1f3b0c7a11/vault.csv`, "aG"); // cut short
      return [{ status: "error", sourceUri: "content://docs/1", copyError: "Permission denied" }];
    });
    await expect(documentPicker.pickFile()).rejects.toThrow("Permission denied");
    expect(cached()).toEqual([]);
  });

  test("a copy that cannot be read rejects, and the copy and its folder still go", async () => {
    picked("100% done.csv");
    copyPickedFilesAs("aGk=");
    vi.mocked(FileSystem.readFile).mockRejectedValueOnce(new Error("I/O error"));
    await expect(documentPicker.pickFile()).rejects.toThrow("I/O error");
    expect(cached()).toEqual([]);
  });

  test("at start, the copies an ended process left are removed with their folders, and nothing else in the cache", async () => {
    for (const name of ["vault.csv", "invoice #3.kdbx"]) {
      picked(name);
      copyPickedFilesAs("aGk=");
      await native.keepLocalCopy({ files: [{ uri: "content://docs/1", fileName: name }], destination: "cachesDirectory" });
    }
    folders.add(`${CACHE}/image_cache`);
    files.set(`${CACHE}/image_cache/a`, "kept");
    files.set(`${CACHE}/0d9c6a52-9b35-4c52-9f0e-5b1f3b0c7a11`, "a file, not a copy's folder");
    await removeLeftoverCopies();
    expect(cached().sort()).toEqual([`${CACHE}/0d9c6a52-9b35-4c52-9f0e-5b1f3b0c7a11`, `${CACHE}/image_cache`, `${CACHE}/image_cache/a`]);
  });
});
