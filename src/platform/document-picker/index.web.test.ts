// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { DOCUMENT_PICKER_TEST_ID, documentPicker } from "./index.web";

const input = () => document.querySelector(`[data-testid="${DOCUMENT_PICKER_TEST_ID}"]`) as HTMLInputElement | null;

afterEach(() => input()?.remove());

describe("browser document picker", () => {
  test("a chosen file resolves with its name and bytes, and the input is removed", async () => {
    const picking = documentPicker.pickFile();
    const field = input();
    expect(field?.type).toBe("file");
    const file = new File([new Uint8Array([104, 105])], "vault.csv", { type: "text/csv" });
    Object.defineProperty(field, "files", { value: [file] });
    field?.dispatchEvent(new Event("change"));
    expect(await picking).toEqual({ name: "vault.csv", bytes: new Uint8Array([104, 105]) });
    expect(input()).toBeNull();
  });

  test("a cancelled picker resolves null", async () => {
    const picking = documentPicker.pickFile();
    input()?.dispatchEvent(new Event("cancel"));
    expect(await picking).toBeNull();
    expect(input()).toBeNull();
  });
});
