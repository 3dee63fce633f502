import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { csv, failureOf, file } from "../../test-support/formatFiles";

const CHROME = "name,url,username,password,note";
const FIREFOX = '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"';
const APPLE = "Title,URL,Username,Password,Notes,OTPAuth";

describe("browser CSV exports", () => {
  test.each([
    [
      "chrome",
      csv(CHROME, "Mail,https://mail.example/,ann,pw,a note", ",https://www.shop.example/login,bob,pw2,", "Only name,,,,", "Blank,  ,,,", "Door code,,,,4711"),
      [
        { type: "login", data: { name: "Mail", domain: "https://mail.example/", username: "ann", password: "pw", notes: "a note" }, tags: [] },
        { type: "login", data: { domain: "https://www.shop.example/login", username: "bob", password: "pw2", name: "shop.example" }, tags: [] },
        { type: "login", data: { name: "Blank" }, tags: [] },
        // A name and a note without a login: a note, not a skipped row.
        { type: "note", data: { name: "Door code", notes: "4711" }, tags: [] },
      ],
      1,
    ],
    [
      "firefox",
      csv(FIREFOX, "https://mail.example,ann,pw,,https://mail.example,{g1},1,2,3", ",bob,pw2,realm,,{g2},1,2,3", ",,,realm,https://x.example,{g3},1,2,3"),
      [
        { type: "login", data: { domain: "https://mail.example", username: "ann", password: "pw", name: "mail.example" }, tags: [] },
        { type: "login", data: { username: "bob", password: "pw2", name: "bob" }, tags: [] },
      ],
      1,
    ],
    [
      "apple",
      csv(APPLE, "Mail,https://mail.example,ann,pw,n,", "Codes,,,,,otpauth://totp/Codes:ann?secret=JBSWY3DPEHPK3PXP&issuer=Codes", "Just notes,,,,some notes,"),
      [
        { type: "login", data: { name: "Mail", domain: "https://mail.example", username: "ann", password: "pw", notes: "n" }, tags: [] },
        { type: "login", data: { name: "Codes", totpSecret: "otpauth://totp/Codes:ann?secret=JBSWY3DPEHPK3PXP&issuer=Codes" }, tags: [] },
      ],
      1,
    ],
  ])("%s: logins read, rows without login data skipped", async (source, text, items, skipped) => {
    const result = await importFile(file(text), "auto");
    expect(result).toEqual({ source, items, skipped, warnings: [] });
  });

  test("a Firefox file chosen as LastPass is read by the Firefox reader", async () => {
    const result = await importFile(file(csv(FIREFOX, "https://a.example,ann,pw,,,{g},1,2,3")), "lastpass");
    expect(result.source).toBe("firefox");
    expect(result.items).toHaveLength(1);
  });

  test.each([
    ["chrome", "Google / Chrome"],
    ["firefox", "Firefox"],
    ["apple", "Apple Passwords"],
    ["roboform", "RoboForm"],
    ["zoho", "Zoho Vault"],
  ] as const)("%s given JSON fails with its own CSV message", async (source, label) => {
    const error = await failureOf(() => importFile(file('{"x": 1}', "x.json"), source));
    expect(error).toMatchObject({ code: "unrecognised", message: `This doesn't look like a ${label} CSV export.` });
  });
});
