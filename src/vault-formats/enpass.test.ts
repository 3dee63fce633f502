import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { failureOf, file } from "../../test-support/formatFiles";

const enpass = (items: unknown[], folders: unknown[] = []) =>
  importFile(file(JSON.stringify({ folders, items }), "vault.json"), "auto");
const field = (type: string, value: unknown, extra: Record<string, unknown> = {}) => ({ label: "", type, value, ...extra });

describe("Enpass JSON", () => {
  test("nested folders keep their whole path", async () => {
    const result = await enpass(
      [
        { title: "Inbox", category: "note", fields: [], folders: ["ws"] },
        { title: "Top", category: "note", fields: [], folders: ["emails"] },
        { title: "Looped", category: "note", fields: [], folders: ["a"] },
        { title: "Orphan", category: "note", fields: [], folders: ["lost"] },
      ],
      [
        { uuid: "ws", title: "WS", parent_uuid: "emails" },
        { uuid: "emails", title: "Emails", parent_uuid: "" },
        { uuid: "a", title: "A", parent_uuid: "b" },
        { uuid: "b", title: "B", parent_uuid: "a" },
        { uuid: "lost", title: "Lost", parent_uuid: "gone" },
      ],
    );
    expect(result.items.map((item) => item.folder)).toEqual(["Emails/WS", "Emails", "B/A", "Lost"]);
  });

  test("a login: typed fields by type, sections and deleted fields ignored, a second password kept hidden", async () => {
    const result = await enpass(
      [
        {
          title: "Mail",
          note: "n",
          category: "login",
          favorite: 1,
          archived: true,
          folders: ["missing", "f2", "f1"],
          fields: [
            field("section", "Details", { label: "Details" }),
            field("username", "ann"),
            field("password", "pw"),
            field("password", "old-pw", { label: "Old password", sensitive: 1 }),
            field("url", "https://mail.example"),
            field("totp", "JBSW Y3DP EHPK 3PXP"),
            field("text", "gone", { label: "Deleted", deleted: 1 }),
            field("text", "   ", { label: "Blank" }),
            field("text", 42, { label: "Number" }),
            field("email", "ann@example.com", { label: "E-mail" }),
          ],
        },
      ],
      [
        { uuid: "f1", title: "Work" },
        { uuid: "f2", title: "" },
      ],
    );
    expect(result).toEqual({
      source: "enpass",
      items: [
        {
          type: "login",
          data: {
            name: "Mail",
            notes: "n",
            username: "ann",
            password: "pw",
            domain: "https://mail.example",
            totpSecret: "JBSWY3DPEHPK3PXP",
            customFields: [
              { label: "Email", value: "ann@example.com" },
              { label: "Old password", value: "old-pw", hidden: true },
              { label: "Number", value: "42" },
            ],
          },
          tags: [],
          folder: "Work",
          favorite: true,
          archived: true,
        },
      ],
      skipped: 0,
      warnings: [],
    });
  });

  test.each([
    [
      "a login whose only identifier is an e-mail gets it as its username",
      { title: "Shop", category: "password", fields: [field("email", "ann@example.com"), field("password", "pw")] },
      { type: "login", data: { name: "Shop", username: "ann@example.com", password: "pw" } },
    ],
    [
      "a credit card with its expiry normalised",
      {
        title: "Visa",
        category: "creditcard",
        fields: [field("ccName", "Ann"), field("ccNumber", "4111 1111 1111 1111"), field("ccCvc", "123"), field("ccExpiry", "2027/5"), field("pin", "0000", { sensitive: true })],
      },
      {
        type: "card",
        data: {
          name: "Visa",
          cardholderName: "Ann",
          cardNumber: "4111111111111111",
          cvv: "123",
          expiry: "05/27",
          customFields: [{ label: "pin", value: "0000", hidden: true }],
        },
      },
    ],
    [
      "an identity keeps its e-mail and phone",
      { title: "Me", category: "identity", fields: [field("email", "me@example.com"), field("phone", "555")] },
      { type: "identity", data: { name: "Me", email: "me@example.com", phone: "555" } },
    ],
    [
      "an unknown category is a note, its fields custom fields",
      { title: "Router", category: "computer", fields: [field("password", "pw"), field("text", "x")] },
      {
        type: "note",
        data: {
          name: "Router",
          customFields: [
            { label: "Password", value: "pw", hidden: true },
            { label: "text", value: "x" },
          ],
        },
      },
    ],
  ])("%s", async (_, item, expected) => {
    const result = await enpass([item]);
    expect(result.items).toEqual([{ ...expected, tags: [] }]);
  });

  test("trashed items are skipped and counted; an element that is no object is an empty note", async () => {
    const result = await enpass([
      { title: "Old", category: "login", trashed: 1, fields: [] },
      { title: "Older", category: "login", trashed: true, fields: [] },
      { title: "Kept", category: "note", trashed: 0, fields: [] },
      "junk",
    ]);
    expect(result.skipped).toBe(2);
    expect(result.items.map((item) => item.data.name)).toEqual(["Kept", "Untitled"]);
  });

  test("attachments: decoded with whitespace removed, MIME type by kind or name; bad ones skipped with warnings", async () => {
    const result = await enpass([
      {
        title: "Docs",
        category: "note",
        fields: [],
        attachments: [
          { name: "scan.pdf", data: "AQID\nBA==" },
          { name: "raw", kind: "image/png", data: "AA==" },
          { kind: "text/plain", data: "" },
          { name: "broken.txt", data: "***" },
          { name: "nothing.txt" },
          { name: "nothing-either.txt", data: 5 },
        ],
      },
    ]);
    expect(result.items[0].attachments).toEqual([
      { name: "scan.pdf", mimeType: "application/pdf", bytes: new Uint8Array([1, 2, 3, 4]) },
      { name: "raw", mimeType: "image/png", bytes: new Uint8Array([0]) },
      { name: "attachment", mimeType: "text/plain", bytes: new Uint8Array([]) },
    ]);
    expect(result.warnings).toEqual([
      { message: "Some attachments were damaged in the export file and were skipped.", count: 1 },
      { message: "Some attachments had no data in the export file and were skipped.", count: 2 },
    ]);
  });

  test.each([
    ["a JSON list", file("[1]", "x.json")],
    ["a CSV", file("title,note\nx,y\n")],
  ])("%s chosen as Enpass is not an Enpass export", async (_, sample) => {
    const error = await failureOf(() => importFile(sample, "enpass"));
    expect(error).toMatchObject({ code: "unrecognised", message: "This doesn't look like an Enpass export." });
  });
});
