import { describe, expect, test } from "vitest";
import type { ColumnMapping } from "./columns";
import { previewCsv } from "./csvInput";
import { customColumn, typeFrom } from "./genericCsv";
import { importFile } from "./importFile";
import { csv, failureOf, file } from "../../test-support/formatFiles";

const read = (text: string, mapping?: ColumnMapping) => importFile(file(text), "csv", mapping ? { mapping } : {});

describe("generic CSV reader", () => {
  test("reads rows through the guessed mapping into typed items", async () => {
    const result = await read(
      csv(
        "Title,URL,Username,Password,Card Number,Notes,Tags,Group",
        "Mail,https://mail.example,ann,pw,,hello,Work; home,Personal",
        "Visa,,,,4111 1111 1111 1111,,,",
        "Memo,,,,,just a note,,",
      ),
    );
    expect(result).toMatchObject({ source: "csv", skipped: 0, warnings: [] });
    expect(result.items).toEqual([
      {
        type: "login",
        data: { name: "Mail", domain: "https://mail.example", username: "ann", password: "pw", notes: "hello" },
        tags: ["Work", "home"],
        folder: "Personal",
      },
      { type: "card", data: { name: "Visa", cardNumber: "4111111111111111" }, tags: [] },
      { type: "note", data: { name: "Memo", notes: "just a note" }, tags: [] },
    ]);
  });

  test("a second column for a filled field becomes a shown custom field labelled with its header", async () => {
    const mapping: ColumnMapping = { Name: "name", "Old password": "password", Password: "password" };
    const { items } = await read(csv("Name,Old password,Password", "A,, first", "B,old,new"), mapping);
    expect(items[0].data).toEqual({ name: "A", password: " first" });
    expect(items[1].data).toEqual({ name: "B", password: "old", customFields: [{ label: "Password", value: "new" }] });
  });

  test("each mapped column reads its own cell, also where headers normalise alike or have no letters", async () => {
    const mapping: ColumnMapping = { Name: "name", "E-mail": "email", Email: "notes", "#": "custom", URL: "domain" };
    const { items } = await read(csv("Name,E-mail,Email,#,URL,URL", "A,a@x.example,note text,extra,https://one,https://two"), mapping);
    expect(items[0].data).toEqual({
      name: "A",
      domain: "https://one",
      notes: "note text",
      customFields: [
        { label: "Email", value: "a@x.example" },
        { label: "#", value: "extra" },
        { label: "URL", value: "https://two" },
      ],
    });
  });

  test("rows with only tags, folder or type cells, or nothing, are skipped", async () => {
    const result = await read(csv("Name,Tags,Folder,Type", "A,,,", ",x,,", ",,F,", ",,,login", "  ,  ,,"));
    expect(result.items.map((i) => i.data.name)).toEqual(["A"]);
    expect(result.skipped).toBe(3);
  });

  test("type cells choose the type; unknown ones fall back by the row's fields with a warning per text", async () => {
    const result = await read(
      csv(
        "Name,Type,Password,Card number",
        "a,Secure Note,,",
        "b,Bank_Account,,",
        "c,ID card,,",
        "d,Wi-Fi,secret,",
        "e,Wi-Fi,secret,",
        "f,Mystery,,4111",
      ),
    );
    expect(result.items.map((i) => i.type)).toEqual(["note", "bank_account", "note", "login", "login", "card"]);
    expect(result.warnings).toEqual([
      { message: 'Rows with type "ID card" were imported as notes.', count: 1 },
      { message: 'Rows with type "Wi-Fi" were imported as logins.', count: 2 },
      { message: 'Rows with type "Mystery" were imported as cards.', count: 1 },
    ]);
  });

  test("custom columns read a JSON list of fields, or else one field labelled with the header", async () => {
    const list = JSON.stringify([
      { label: "PIN", value: "1234", hidden: true },
      { label: "", value: "x" },
      { label: "Drop", value: "" },
    ]);
    const text = `Name,Custom fields\nA,"${list.replace(/"/g, '""')}"\nB,plain text\n`;
    const { items } = await read(text);
    expect(items[0].data.customFields).toEqual([
      { label: "PIN", value: "1234", hidden: true },
      { label: "Field", value: "x" },
    ]);
    expect(items[1].data.customFields).toEqual([{ label: "Custom fields", value: "plain text" }]);
    expect(customColumn("Extra", "[not json")).toEqual([["Extra", "[not json", false]]);
  });

  test("a mapping's unknown targets and missing headers count as ignore", async () => {
    const mapping = { Name: "name", Secret: "bogus" } as unknown as ColumnMapping;
    const { items } = await read(csv("Name,Secret,Other", "A,s,o"), mapping);
    expect(items[0].data).toEqual({ name: "A" });
  });

  test("data keys keep their order whichever cells of a row are blank", async () => {
    const { items } = await read(
      csv(
        "Title,URL,Username,Password,Email",
        "A,https://a.example,ann,pw,",
        ",https://www.b.example,bob,,b@x.example",
        "C,,,pw,c@x.example",
        "D,https://d.example,dan,pw,",
      ),
    );
    expect(items.map((item) => Object.keys(item.data))).toEqual([
      ["name", "domain", "username", "password"],
      ["domain", "username", "customFields", "name"],
      ["name", "password", "customFields"],
      ["name", "domain", "username", "password"],
    ]);
    expect(items[1].data.name).toBe("b.example");
    items[0].data.password = "changed";
    expect(items[3].data.password).toBe("pw");
  });

  test("rows with the same tag and folder texts still get lists of their own, also past many distinct texts", async () => {
    const rows = Array.from({ length: 600 }, (_, i) => `n${i}, t${i % 300} ;Work,Work, f${i % 300} `);
    const { items } = await read(csv("Name,Tags,Labels,Folder", ...rows), {
      Name: "name",
      Tags: "tags",
      Labels: "tags",
      Folder: "folder",
    });
    expect(items[599]).toEqual({ type: "note", data: { name: "n599" }, tags: ["t299", "Work"], folder: "f299" });
    expect(items[1].tags).toEqual(items[301].tags);
    items[1].tags.push("extra");
    expect(items[301].tags).toEqual(["t1", "Work"]);
  });

  test("a header-only CSV reads to no items", async () => {
    expect(await read(csv("Name,URL"))).toMatchObject({ items: [], skipped: 0 });
  });

  test("every column ignored fails", async () => {
    expect(await failureOf(() => read(csv("Name,URL", "a,b"), { Name: "ignore" }))).toMatchObject({
      code: "unrecognised",
      message: "Choose at least one column to import.",
    });
  });

  test.each([
    ["bank account", "bank_account"],
    ["Password", "password"],
    ["Credit Card", "card"],
    ["ID card", undefined],
    ["Address book", "identity"],
    ["Website login", "login"],
    ["  ", undefined],
  ])("typeFrom(%j) is %j", (text, type) => {
    expect(typeFrom(text)).toBe(type);
  });
});

describe("previewCsv", () => {
  test("gives the trimmed headers and the first rows as parsed", () => {
    expect(previewCsv(file(csv(" Name , URL", " a ,b,extra", "c", "d", "e")))).toEqual({
      headers: ["Name", "URL"],
      sample: [[" a ", "b", "extra"], ["c"], ["d"]],
    });
    expect(previewCsv(file(csv("Name", "one")), 3)?.sample).toEqual([["one"]]);
  });

  test("is null for a file that is not CSV", () => {
    expect(previewCsv(file('{"a": 1}'))).toBeNull();
    expect(previewCsv(file(""))).toBeNull();
  });

  test("refuses damaged files instead of previewing them as CSV", async () => {
    expect(await failureOf(() => previewCsv(file('{"items": [1,')))).toMatchObject({ code: "invalid" });
    expect(await failureOf(() => previewCsv(file('a,b\n"open')))).toMatchObject({ code: "invalid" });
  });
});
