// @vitest-environment jsdom
import { afterEach, expect, test, vi } from "vitest";
import { OBJECT_URL_GRACE_MS, fileSaver } from "./index.web";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("downloads the bytes through a link named after the file, then revokes the object URL", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  const blobs: Blob[] = [];
  URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), "blob:test/1"));
  URL.revokeObjectURL = vi.fn();
  const clicks: Array<{ href: string; download: string }> = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });

  const uri = await fileSaver.writeTempFile("scan.pdf", new Uint8Array([1, 2, 3]), "application/pdf");
  expect(await fileSaver.offerToSave(uri, "scan.pdf", "application/pdf")).toBe("saved");
  await fileSaver.removeTempFile(uri);

  expect(blobs[0].type).toBe("application/pdf");
  expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  expect(clicks).toEqual([{ href: "blob:test/1", download: "scan.pdf" }]);
  expect(document.querySelectorAll("a").length).toBe(0);
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  vi.advanceTimersByTime(OBJECT_URL_GRACE_MS);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test/1");
});
