import { FileSystem, mockFiles as files, nativePicker as native } from "../../../test-support/platform/documentMocks";
import { afterEach, describe, expect, test, vi } from "vitest";
import { documentPicker } from "./index.ts";

function picked(name: string | null) {
  native.pick.mockResolvedValueOnce([
    { uri: "content://docs/1", name, type: "text/csv", nativeType: "text/csv", size: 2, error: null, isVirtual: false, convertibleToMimeTypes: null, hasRequestedType: true },
  ] as never);
}

afterEach(() => files.clear());

describe("native document picker", () => {
  test.each([
    ["its reported name", "vault.csv", "vault.csv", "/mock/uri/vault.csv"],
    ["an empty name where the picker reports none", null, "", "/mock/uri/export"],
  ])("a chosen file resolves with %s and its bytes, read from a cache copy that is removed", async (_label, name, expectedName, copyPath) => {
    picked(name);
    files.set(copyPath, "aGk="); // the copy's content, as the file library reads it in base64
    expect(await documentPicker.pickFile()).toEqual({ name: expectedName, bytes: new Uint8Array([104, 105]) });
    expect(native.pick).toHaveBeenLastCalledWith(expect.objectContaining({ mode: "import", allowMultiSelection: false }));
    expect(native.keepLocalCopy).toHaveBeenLastCalledWith({
      files: [{ uri: "content://docs/1", fileName: expectedName || "export" }],
      destination: "cachesDirectory",
    });
    expect(files.has(copyPath)).toBe(false);
  });

  test("a cancelled picker resolves null; any other picker error rejects", async () => {
    native.pick.mockRejectedValueOnce(Object.assign(new Error("user canceled the document picker"), { code: "OPERATION_CANCELED" }));
    expect(await documentPicker.pickFile()).toBeNull();
    native.pick.mockRejectedValueOnce(Object.assign(new Error("no activity"), { code: "NULL_PRESENTER" }));
    await expect(documentPicker.pickFile()).rejects.toThrow("no activity");
  });

  test("a copy that fails rejects with the picker's copy error", async () => {
    picked("vault.csv");
    native.keepLocalCopy.mockResolvedValueOnce([{ status: "error", sourceUri: "content://docs/1", copyError: "Permission denied" }] as never);
    await expect(documentPicker.pickFile()).rejects.toThrow("Permission denied");
  });

  test("a copy that cannot be read rejects, and the copy is still removed", async () => {
    picked("a b%.csv");
    native.keepLocalCopy.mockResolvedValueOnce([{ status: "success", sourceUri: "content://docs/1", localUri: "file:///mock/uri/a%20b%25.csv" }] as never);
    await expect(documentPicker.pickFile()).rejects.toThrow("not found");
    expect(FileSystem.unlink).toHaveBeenLastCalledWith("/mock/uri/a b%.csv");
  });
});
