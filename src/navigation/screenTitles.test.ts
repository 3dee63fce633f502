import { describe, expect, test } from "vitest";
import { screenDocumentTitle } from "./screenTitles";

describe("the page title", () => {
  test.each([
    ["a tab", { title: "Items" }, { name: "VaultList" }, "Items – Mirtellon"],
    ["a stack route with a header", { title: "Export" }, { name: "SettingsExport" }, "Export – Mirtellon"],
    ["a route without a header", {}, { name: "Search" }, "Search – Mirtellon"],
    ["the sign-in screen", {}, { name: "Login" }, "Log in – Mirtellon"],
    ["a new item", { title: "" }, { name: "ItemForm", params: { mode: "add" } }, "Add item – Mirtellon"],
    ["an edit", { title: "" }, { name: "ItemForm", params: { mode: "edit", id: "i1" } }, "Edit item – Mirtellon"],
    ["no screen yet", undefined, undefined, "Mirtellon"],
  ])("names %s", (_label, options, route, title) => {
    expect(screenDocumentTitle(options, route)).toBe(title);
  });
});
