import { afterEach, describe, expect, test, vi } from "vitest";
import { Share } from "../../../test-support/platform/reactNativeMock";
import { setShareSheetLayer, shareSheet } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

afterEach(() => {
  setShareSheetLayer(null);
  Share.share.mockClear();
});

describe("the system share sheet", () => {
  test.each([
    ["with a title, which heads the chooser", { message: "the text", title: "A title" }, [{ message: "the text", title: "A title" }, { dialogTitle: "A title" }]],
    ["without one", { message: "the text" }, [{ message: "the text" }, {}]],
  ])("shares the text %s", async (_label, content, call) => {
    await shareSheet.share(content);
    expect(Share.share).toHaveBeenCalledWith(...call);
  });

  test("a dismissed sheet, or one that fails, rejects so the caller can tell", async () => {
    Share.share.mockResolvedValueOnce({ action: "dismissedAction" });
    await expect(shareSheet.share({ message: "x" })).rejects.toThrow("dismissed");
    Share.share.mockRejectedValueOnce(new Error("no activity"));
    await expect(shareSheet.share({ message: "x" })).rejects.toThrow("no activity");
  });

  test("a test layer replaces the native one until it is reset", async () => {
    const shared: string[] = [];
    setShareSheetLayer({ share: async ({ message }) => void shared.push(message) });
    await shareSheet.share({ message: "to the fake" });
    expect(shared).toEqual(["to the fake"]);
    expect(Share.share).not.toHaveBeenCalled();
  });
});
