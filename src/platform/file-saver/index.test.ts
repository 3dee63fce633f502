import { mockFiles as files, nativePicker as native } from "../../../test-support/platform/documentMocks";
import { afterEach, expect, test, vi } from "vitest";
import { fileSaver } from "./index.ts";

afterEach(() => files.clear());

test("writes the bytes to the cache directory, hands that file to the save dialog to copy, then removes it", async () => {
  const uri = await fileSaver.writeTempFile("scan.pdf", new Uint8Array([1, 2, 3]), "application/pdf");
  expect(uri).toBe("file:///mock/CacheDir/scan.pdf");
  expect(files.get("/mock/CacheDir/scan.pdf")).toBe("AQID");
  expect(await fileSaver.offerToSave(uri, "scan.pdf", "application/pdf")).toBe("saved");
  expect(native.saveDocument).toHaveBeenLastCalledWith({ sourceUris: [uri], mimeType: "application/pdf", fileName: "scan.pdf", copy: true });
  await fileSaver.removeTempFile(uri);
  expect(files.has("/mock/CacheDir/scan.pdf")).toBe(false);
  await fileSaver.removeTempFile(uri); // already gone: no error
});

test("a second file of the same name replaces the first", async () => {
  await fileSaver.writeTempFile("a.txt", new Uint8Array([1]), "text/plain");
  await fileSaver.writeTempFile("a.txt", new Uint8Array([2]), "text/plain");
  expect(files.get("/mock/CacheDir/a.txt")).toBe("Ag==");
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
