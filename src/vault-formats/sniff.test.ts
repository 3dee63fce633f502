import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { ImportError } from "./ImportError";
import { parseJson, sniff } from "./sniff";
import { failureOf, file } from "../../test-support/formatFiles";

const KDBX = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00]);

describe("sniff", () => {
  test.each([
    ["an empty file", ""],
    ["only whitespace and line breaks", "  \r\n\t\n  "],
    ["only commas", ",,,\n,,\n"],
  ])("%s is unknown", (_, content) => {
    expect(sniff(file(content)).kind).toBe("unknown");
  });

  test("classifies zip, KDBX, JSON, XML and CSV by content, never by name", () => {
    const zip = zipSync({ "a.txt": strToU8("x") });
    expect(sniff(file(zip, "passwords.csv"))).toMatchObject({ kind: "zip" });
    expect(sniff(file(KDBX, "passwords.csv"))).toMatchObject({ kind: "kdbx", bytes: KDBX });
    expect(sniff(file('  [{"a": 1}]', "x.csv"))).toMatchObject({ kind: "json", value: [{ a: 1 }] });
    const xml = sniff(file("\n<KeePassFile/>", "x.json"));
    expect(xml.kind === "xml" && xml.root.children[0].name).toBe("KeePassFile");
    expect(sniff(file("<not really xml"))).toMatchObject({ kind: "xml" });
  });

  test("a CSV sniffs with its table and normalised header keys; a UTF-8 mark is not part of the first header", () => {
    const input = sniff(file("\ufeffLogin URI,User Name,#\nhttps://a,ann,1\n"));
    expect(input.kind).toBe("csv");
    if (input.kind !== "csv") return;
    expect(input.table.headers).toEqual(["Login URI", "User Name", "#"]);
    expect([...input.headerKeys]).toEqual(["loginuri", "username", ""]);
    expect({ ...input.table.records[0] }).toEqual({ loginuri: "https://a", username: "ann" });
    expect([input.unclosedQuote, input.brokenJson]).toEqual([false, false]);
  });

  test("damaged JSON is looked at again as CSV, marked as broken JSON", () => {
    const input = sniff(file('{"items": [1, 2\nname,url\n'));
    expect(input).toMatchObject({ kind: "csv", brokenJson: true });
    // A CSV that merely begins with a bracket is not taken for JSON.
    expect(sniff(file("[Name],[URL]\nx,y\n"))).toMatchObject({ kind: "csv", brokenJson: false });
  });

  test("a file whose first row comes after 4096 characters is unknown", () => {
    expect(sniff(file(`${"\n".repeat(5000)}name,url\n`)).kind).toBe("unknown");
  });

  test("a damaged zip fails with the zip message", async () => {
    expect(await failureOf(() => sniff(file(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]))))).toMatchObject({
      code: "invalid",
      message: "This zip file could not be opened. It may be incomplete or damaged.",
    });
  });

  test("sniffs each picked file once, failures included", async () => {
    const picked = file("name,url\nx,y\n");
    const first = sniff(picked);
    expect(sniff(picked)).toBe(first);
    expect(sniff({ name: "renamed.csv", bytes: picked.bytes })).toBe(first);
    expect(sniff(file("name,url\nx,y\n"))).not.toBe(first);

    const broken = file(new Uint8Array([0x50, 0x4b, 0x03, 0x04]));
    const a = await failureOf(() => sniff(broken));
    expect(a).toBeInstanceOf(ImportError);
    expect(await failureOf(() => sniff(broken))).toBe(a);
  });

  test("parseJson fails with the invalid-JSON error", async () => {
    expect(parseJson('{"a":1}')).toEqual({ a: 1 });
    expect(await failureOf(() => parseJson("{"))).toMatchObject({
      name: "ImportError",
      code: "invalid",
      message: "This file is not valid JSON. It may be incomplete or damaged.",
    });
  });
});
