import { expect, test } from "vitest";
import { importFile } from "./importFile";
import { keyValues } from "./zoho";
import { csv, file } from "../../test-support/formatFiles";

const HEADER = "Password Name,Password URL,Description,Notes,Favorite,Tags,Folder Name,Secret Data,Custom Data,TOTP";
const q = (text: string) => `"${text.replaceAll('"', '""')}"`;

test("Zoho: login fields from the data lines, secrets hidden, notes joined, folders, tags and favourites", async () => {
  const secret = q("SecretType:Web Account\nUser Name: ann \nPassword:pw\nPIN:1234\npassword:second\nnote line without colon\n:no key\nEmpty:");
  const custom = q("Recovery email:ann@alt.example\r\nAPI Token:tok");
  const result = await importFile(
    file(
      csv(
        HEADER,
        `Mail,https://mail.example,desc,notes,1,"work; mail,home",Work,${secret},${custom},JBSWY3DPEHPK3PXP`,
        `Wifi,,,,,,,${q("Note:router in hall")},,`,
        `,,only a description,,,,,,,`,
        `,,,,,,,${q("Username:bob")},,`,
      ),
    ),
    "auto",
  );
  expect(result.source).toBe("zoho");
  expect(result.skipped).toBe(1);
  expect(result.items).toEqual([
    {
      type: "login",
      data: {
        name: "Mail",
        domain: "https://mail.example",
        notes: "notes\n\ndesc",
        totpSecret: "JBSWY3DPEHPK3PXP",
        username: "ann",
        password: "pw",
        customFields: [
          { label: "PIN", value: "1234", hidden: true },
          { label: "password", value: "second", hidden: true },
          { label: "Recovery email", value: "ann@alt.example" },
          { label: "API Token", value: "tok", hidden: true },
        ],
      },
      tags: ["work", "mail", "home"],
      folder: "Work",
      favorite: true,
    },
    { type: "note", data: { name: "Wifi", customFields: [{ label: "Note", value: "router in hall" }] }, tags: [] },
    { type: "login", data: { username: "bob", name: "bob" }, tags: [] },
  ]);
});

test("keyValues keeps lines whose colon follows a key and whose value is not empty", () => {
  expect(keyValues("a: 1\r\n b :x:y\n:z\nc:\nno colon")).toEqual([
    ["a", "1"],
    ["b", "x:y"],
  ]);
  expect(keyValues(undefined)).toEqual([]);
});

test("Zoho: the export of Secret Name, SecretData and ChamberName columns", async () => {
  const header = "Secret Name,Description,Secret URL,SecretData,Notes,CustomData,Tags,Classification,Favorite,ChamberName";
  const data = q("SecretType:Web Account\nUser Name:ann@example.com\nPassword:pa:ss\nSecurity answer:blue");
  const result = await importFile(
    file(csv(header, `Mail,Work mail,https://mail.example,${data},2FA on,${q("Recovery:ann@alt.example")},work,Personal,1,Work`)),
    "auto",
  );
  expect(result.source).toBe("zoho");
  expect(result.items).toEqual([
    {
      type: "login",
      data: {
        name: "Mail",
        domain: "https://mail.example",
        notes: "2FA on\n\nWork mail",
        username: "ann@example.com",
        password: "pa:ss",
        customFields: [
          { label: "Security answer", value: "blue" },
          { label: "Recovery", value: "ann@alt.example" },
        ],
      },
      tags: ["work"],
      folder: "Work",
      favorite: true,
    },
  ]);
});

test("Zoho: the export whose user name and password stand in unnamed columns", async () => {
  const result = await importFile(
    file(csv("Secret Name,Secret URL,Notes,,", "Mail,https://mail.example,a note,ann,pw", "Bank,,,bob,pw2,4711", "Empty,,,,")),
    "auto",
  );
  expect(result.source).toBe("zoho");
  expect(result.items.map((item) => [item.type, item.data])).toEqual([
    ["login", { name: "Mail", domain: "https://mail.example", notes: "a note", username: "ann", password: "pw" }],
    ["login", { name: "Bank", username: "bob", password: "pw2", customFields: [{ label: "Field", value: "4711", hidden: true }] }],
    ["note", { name: "Empty" }],
  ]);
});
