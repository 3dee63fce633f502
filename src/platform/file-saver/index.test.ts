import { mockFiles as files, mockFolders as folders, nativePicker as native, resetMockFiles } from "../../../test-support/platform/documentMocks";
import { AWKWARD_FILE_NAMES } from "../../../test-support/platform/fileNames";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { OUTGOING_DIR, fileSaver, removeLeftoverSaves } from "./index.ts";

afterEach(() => resetMockFiles());

/** What the cache holds under the outgoing folder: no file, no folder once a save is over. */
const outgoing = () => [...files.keys(), ...folders].filter((path) => path.startsWith(`${OUTGOING_DIR}/`));

test("writes the bytes to a folder of its own in the cache, hands that file to the save dialog to copy, then removes file and folder", async () => {
  const uri = await fileSaver.writeTempFile("scan.pdf", new Uint8Array([1, 2, 3]), "application/pdf");
  const path = fileURLToPath(uri);
  expect(path).toMatch(new RegExp(`^${OUTGOING_DIR}/[0-9a-f]{24}/scan\\.pdf$`));
  expect(files.get(path)).toBe("AQID");
  expect(await fileSaver.offerToSave(uri, "scan.pdf", "application/pdf")).toBe("saved");
  expect(native.saveDocument).toHaveBeenLastCalledWith({ sourceUris: [uri], mimeType: "application/pdf", fileName: "scan.pdf", copy: true });
  await fileSaver.removeTempFile(uri);
  expect(outgoing()).toEqual([]);
  await fileSaver.removeTempFile(uri); // already gone: no error
});

test("two files of the same name do not meet", async () => {
  const first = await fileSaver.writeTempFile("a.txt", new Uint8Array([1]), "text/plain");
  const second = await fileSaver.writeTempFile("a.txt", new Uint8Array([2]), "text/plain");
  expect(first).not.toBe(second);
  expect(files.get(fileURLToPath(first))).toBe("AQ==");
  expect(files.get(fileURLToPath(second))).toBe("Ag==");
});

test.each(AWKWARD_FILE_NAMES)("%s: the dialog's address leads to the written file, and nothing is left after", async (name) => {
  const uri = await fileSaver.writeTempFile(name, new Uint8Array([104, 105]), "application/octet-stream");
  // The save dialog opens the address as Android reads it (the path of a parsed URI).
  expect(files.get(fileURLToPath(uri))).toBe("aGk=");
  expect(await fileSaver.offerToSave(uri, name, "application/octet-stream")).toBe("saved");
  expect(native.saveDocument).toHaveBeenLastCalledWith(expect.objectContaining({ sourceUris: [uri], fileName: name }));
  await fileSaver.removeTempFile(uri);
  expect(outgoing()).toEqual([]);
});

test("a write that fails half-way leaves no part of the file behind", async () => {
  const { FileSystem } = await import("../../../test-support/platform/documentMocks");
  (FileSystem.writeFile as unknown as { mockImplementationOnce(f: (path: string) => Promise<void>): void }).mockImplementationOnce(async (path) => {
    files.set(path, "aGk"); // part of it reached the disk
    throw new Error("No space left on device");
  });
  await expect(fileSaver.writeTempFile("export.csv", new Uint8Array([104, 105]), "text/csv")).rejects.toThrow("No space left");
  expect(outgoing()).toEqual([]);
});

test("at start, whatever an ended process left in the outgoing folder is removed, and nothing else", async () => {
  await fileSaver.writeTempFile("vault.json", new Uint8Array([1]), "application/json");
  await fileSaver.writeTempFile("invoice #3.pdf", new Uint8Array([2]), "application/pdf");
  files.set("/mock/CacheDir/http-cache", "kept");
  await removeLeftoverSaves();
  expect(outgoing()).toEqual([]);
  expect(files.get("/mock/CacheDir/http-cache")).toBe("kept");
  await removeLeftoverSaves(); // nothing there: no error
});

test.each([
  ["cancelling the dialog gives cancelled", () => native.saveDocument.mockRejectedValueOnce(Object.assign(new Error("canceled"), { code: "OPERATION_CANCELED" })), "cancelled"],
  [
    "an error the dialog reports for the file rejects with its text",
    () => native.writeDocuments.mockResolvedValueOnce([{ uri: "content://x", name: "scan.pdf", error: "No space left" }] as never),
    "No space left",
  ],
  ["any other failure of the dialog rejects", () => native.saveDocument.mockRejectedValueOnce(new Error("no activity")), "no activity"],
])("%s", async (_label, arrange, outcome) => {
  arrange();
  const offering = fileSaver.offerToSave("file:///mock/CacheDir/scan.pdf", "scan.pdf", "application/pdf");
  if (outcome === "cancelled") expect(await offering).toBe("cancelled");
  else await expect(offering).rejects.toThrow(outcome);
});
