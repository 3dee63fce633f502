import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { lastPassExpiry, parseStructuredNote } from "./lastpass";
import { failureOf, file } from "../../test-support/formatFiles";

const HEADER = "url,username,password,totp,extra,name,grouping,fav";

/** A LastPass CSV of the given rows (already CSV-encoded lines). */
const lastPass = (...rows: string[]) => importFile(file([HEADER, ...rows].join("\r\n") + "\r\n"), "auto");
/** A quoted CSV cell. */
const q = (text: string) => `"${text.replaceAll('"', '""')}"`;
const note = (...lines: string[]) => q(lines.join("\n"));

describe("LastPass logins and plain notes", () => {
  test("a login row keeps every column, its folder path with slashes and its favourite mark", async () => {
    const result = await lastPass(
      `https://mail.example/login,ann,pw,JBSW Y3DP EHPK 3PXP,my notes,Mail,Work\\Mail,1`,
    );
    expect(result).toEqual({
      source: "lastpass",
      items: [
        {
          type: "login",
          data: {
            name: "Mail",
            domain: "https://mail.example/login",
            username: "ann",
            password: "pw",
            totpSecret: "JBSWY3DPEHPK3PXP",
            notes: "my notes",
          },
          tags: [],
          folder: "Work/Mail",
          favorite: true,
        },
      ],
      skipped: 0,
      warnings: [],
    });
  });

  test("folder rows and rows with only a name are skipped; a plain secure note stays a note", async () => {
    const result = await lastPass(
      "http://group,,,,,Work,,0",
      ",,,,,Only a name,,0",
      `http://sn,,,,${note("Door code 1234", "Key: under the mat")},Home,,0`,
    );
    expect(result.skipped).toBe(2);
    expect(result.items).toEqual([
      { type: "note", data: { name: "Home", notes: "Door code 1234\nKey: under the mat" }, tags: [] },
    ]);
  });

  test("a non-CSV input fails with the LastPass message", async () => {
    const error = await failureOf(() => importFile(file('{"a":1}'), "lastpass"));
    expect(error).toMatchObject({ code: "unrecognised", message: "This doesn't look like a LastPass CSV export." });
  });
});

describe("LastPass structured notes", () => {
  const sn = (name: string, ...lines: string[]) => `http://sn,,,,${note(...lines)},${name},Cards,0`;

  test.each([
    [
      "a credit card, its month-name expiry turned into MM/YY",
      sn("Visa", "NoteType:Credit Card", "Language:en-US", "Name on Card:Ann Lee", "Type:Visa", "Number:4111 1111 1111 1111", "Security Code:123", "Start Date:,", "Expiration Date:January,2027", "Notes:keep safe"),
      {
        type: "card",
        data: {
          name: "Visa",
          notes: "keep safe",
          cardholderName: "Ann Lee",
          cardNumber: "4111111111111111",
          cvv: "123",
          expiry: "01/27",
          customFields: [{ label: "Type", value: "Visa" }],
        },
      },
    ],
    [
      "a bank account",
      sn("Bank", "NoteType:Bank Account", "Bank Name:First", "Account Number:12-34", "Routing Number:021", "IBAN Number:DE89", "Branch Phone:555"),
      {
        type: "bank_account",
        data: {
          name: "Bank",
          bankName: "First",
          accountNumber: "1234",
          routingNumber: "021",
          iban: "DE89",
          customFields: [{ label: "Branch Phone", value: "555" }],
        },
      },
    ],
    [
      "an address, its name and address composed and its second phone kept aside",
      sn("Home", "NoteType:Address", "Title:Ms", "First Name:Ann", "Middle Name:", "Last Name:Lee", "Address 1:1 Main St", "Address 2:", "City / Town:Springfield", "State:IL", "Zip / Postal Code:62701", "Country:US", "Email Address:ann@example.com", "Mobile Phone:555-1", "Evening Phone:555-2", "Birthday:1990-01-02"),
      {
        type: "identity",
        data: {
          name: "Home",
          email: "ann@example.com",
          phone: "555-1",
          dateOfBirth: "1990-01-02",
          fullName: "Ann Lee",
          address: "1 Main St\nSpringfield IL 62701\nUS",
          customFields: [
            { label: "Title", value: "Ms" },
            { label: "Evening Phone", value: "555-2" },
          ],
        },
      },
    ],
    [
      "a type the table lacks, which keeps its type first among the custom fields",
      sn("Plan", "NoteType:Health Insurance", "Company:Acme", "Policy Number:P-1", "Group ID:,, ,"),
      {
        type: "note",
        data: {
          name: "Plan",
          customFields: [
            { label: "Type", value: "Health Insurance" },
            { label: "Company", value: "Acme" },
            { label: "Policy Number", value: "P-1" },
          ],
        },
      },
    ],
    [
      "a server note whose free text holds colons",
      sn("Box", "NoteType:Server", "Hostname:box.example", "Username:root", "Password:  pw  ", "Notes:first: line", "second: line", "third"),
      {
        type: "server",
        data: { name: "Box", notes: "first: line\nsecond: line\nthird", host: "box.example", username: "root", password: "pw" },
      },
    ],
    [
      "an SSH key with its private key lines",
      sn("Key", "NoteType:SSH Key", "Bit Strength:4096", "Private Key:KEYDATA", "Public Key:ssh-rsa AAA", "Passphrase:pp"),
      {
        type: "ssh_key",
        data: { name: "Key", privateKey: "KEYDATA", publicKey: "ssh-rsa AAA", passphrase: "pp", customFields: [{ label: "Bit Strength", value: "4096" }] },
      },
    ],
  ])("%s", async (_, row, expected) => {
    const result = await lastPass(row);
    expect(result.items).toEqual([{ ...expected, tags: [], folder: "Cards" }]);
  });

  test("parseStructuredNote: CRLF lines, lines without a key, repeated keys and the free-text tail", () => {
    const parsed = parseStructuredNote("NoteType:Server\r\nHostname: a \r\nno colon here\r\n:starts with colon\r\nUsername:u\r\nHostname:b\r\nNotes: x\r\ny: z");
    expect(parsed?.noteType).toBe("Server");
    expect([...(parsed?.values ?? [])]).toEqual([
      ["NoteType", "Server"],
      ["Hostname", "b"],
      ["Username", "u"],
      ["Notes", " x\ny: z"],
    ]);
    expect(parseStructuredNote("notetype:Server")).toBeUndefined();
    expect(parseStructuredNote(" NoteType:Server")).toBeUndefined();
  });

  test.each([
    ["January,2027", "01/27"],
    ["december, 2030", "12/30"],
    ["Smarch,2027", "Smarch,2027"],
    ["5/2027", "05/27"],
    ["2027-05", "05/27"],
    ["2027", "2027"],
    ["", undefined],
  ])("lastPassExpiry(%j) is %j", (text, expected) => {
    expect(lastPassExpiry(text)).toBe(expected);
  });
});
