import { afterEach, describe, expect, test, vi } from "vitest";
import { setClipboardLayer } from "../clipboard";
import { setShareSheetLayer, shareSheet } from ".";

afterEach(() => {
  vi.unstubAllGlobals();
  setClipboardLayer(null);
  setShareSheetLayer(null);
});

function fakeClipboard() {
  const written: string[] = [];
  setClipboardLayer({ setString: async (text) => void written.push(text) });
  return written;
}

describe("the browser share sheet", () => {
  test("uses the Web Share API where the browser has it, and leaves the clipboard alone", async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal("navigator", { share });
    const written = fakeClipboard();
    await shareSheet.share({ message: "the text", title: "A title" });
    expect(share).toHaveBeenCalledWith({ title: "A title", text: "the text" });
    expect(written).toEqual([]);
  });

  test("a cancelled sheet rejects, so the caller can tell", async () => {
    const cancelled = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    vi.stubGlobal("navigator", { share: async () => Promise.reject(cancelled) });
    await expect(shareSheet.share({ message: "x" })).rejects.toBe(cancelled);
  });

  test.each([
    ["has no share function", {}],
    ["has no navigator at all", undefined],
  ])("copies the text to the clipboard when the browser %s", async (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    const written = fakeClipboard();
    expect(await shareSheet.share({ message: "the text", title: "ignored" })).toBe("copied");
    expect(written).toEqual(["the text"]);
  });

  test("a refused clipboard write rejects", async () => {
    vi.stubGlobal("navigator", {});
    setClipboardLayer({ setString: async () => Promise.reject(new Error("Clipboard is not available.")) });
    await expect(shareSheet.share({ message: "x" })).rejects.toThrow("Clipboard is not available.");
  });

  test("a test layer replaces the browser one until it is reset", async () => {
    const shared: string[] = [];
    setShareSheetLayer({ share: async ({ message }) => void shared.push(message) });
    await shareSheet.share({ message: "to the fake" });
    expect(shared).toEqual(["to the fake"]);
  });
});
