import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { customFields } from "./nordpass";
import { failureOf, file } from "../../test-support/formatFiles";

const COLUMNS = [
  "name", "url", "additional_urls", "username", "email", "password", "note", "cardholdername", "cardnumber", "cvc",
  "pin", "expirydate", "zipcode", "folder", "full_name", "phone_number", "address1", "address2", "city", "state",
  "country", "custom_fields", "type",
] as const;
type Row = Partial<Record<(typeof COLUMNS)[number], string>>;

const q = (text: string) => `"${text.replaceAll('"', '""')}"`;
const nordPass = (...rows: Row[]) =>
  importFile(file([COLUMNS.join(","), ...rows.map((row) => COLUMNS.map((c) => q(row[c] ?? "")).join(","))].join("\n")), "auto");

describe("NordPass CSV", () => {
  test("an export without a type column skips its folder rows and keeps its notes", async () => {
    const header = "name,url,username,password,note,cardholdername,cardnumber,cvc,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state";
    const row = (cells: Record<string, string>) => header.split(",").map((c) => q(cells[c] ?? "")).join(",");
    const result = await importFile(
      file(
        [
          header,
          row({ name: "Work" }),
          row({ name: "Mail", url: "https://mail.example", username: "ann", password: "pw", folder: "Work" }),
          row({ name: "Door", note: "code 4711", folder: "Work" }),
          row({ name: "Shopping list" }),
        ].join("\n"),
      ),
      "auto",
    );
    expect(result.source).toBe("nordpass");
    expect(result.items.map((item) => [item.type, item.data.name, item.folder])).toEqual([
      ["login", "Mail", "Work"],
      ["note", "Door", "Work"],
      // A name alone that names no folder is a note, as before.
      ["note", "Shopping list", undefined],
    ]);
    expect(result.skipped).toBe(1);
  });

  test.each<[string, Row, unknown]>([
    [
      "a password row: username, e-mail kept apart, extra websites and custom fields after",
      {
        type: "password", name: "Mail", url: "https://mail.example", additional_urls: "https://a.example, https://b.example\n",
        username: "ann", email: "ann@example.com", password: "pw", note: "n", folder: "Work",
        custom_fields: '[{"label":"Q","value":"Blue"},{"name":"Count","value":3},{"label":"Nothing"}]',
      },
      {
        type: "login",
        data: {
          name: "Mail", domain: "https://mail.example", username: "ann", password: "pw", notes: "n",
          customFields: [
            { label: "Email", value: "ann@example.com" },
            { label: "Other website", value: "https://a.example" },
            { label: "Other website", value: "https://b.example" },
            { label: "Q", value: "Blue" },
            { label: "Count", value: "3" },
          ],
        },
        tags: [],
        folder: "Work",
      },
    ],
    [
      "a login without a username takes the e-mail",
      { type: "password", name: "Shop", email: "ann@example.com", password: "pw" },
      { type: "login", data: { name: "Shop", username: "ann@example.com", password: "pw" }, tags: [] },
    ],
    [
      "a row without a type but with a card number is a card, its PIN kept masked",
      { name: "Visa", cardholdername: "Ann", cardnumber: "4111 1111 1111 1111", cvc: "123", pin: "0000", expirydate: "5/2027", zipcode: "62701" },
      {
        type: "card",
        data: {
          name: "Visa", cardholderName: "Ann", cardNumber: "4111111111111111", cvv: "123", expiry: "05/27",
          customFields: [
            { label: "PIN", value: "0000", hidden: true },
            { label: "ZIP code", value: "62701" },
          ],
        },
        tags: [],
      },
    ],
    [
      "a card without PIN or ZIP code has no such fields",
      { type: "credit_card", name: "Visa", cardnumber: "4111111111111111" },
      { type: "card", data: { name: "Visa", cardNumber: "4111111111111111" }, tags: [] },
    ],
    [
      "an identity with its address lines",
      {
        type: "identity", name: "Me", full_name: "Ann Lee", email: "ann@example.com", phone_number: "555",
        address1: "1 Main St", address2: "", city: "Springfield", state: "IL", zipcode: "62701", country: "US",
      },
      {
        type: "identity",
        data: {
          name: "Me", fullName: "Ann Lee", email: "ann@example.com", phone: "555",
          address: "1 Main St\nSpringfield IL 62701\nUS",
        },
        tags: [],
      },
    ],
    [
      "a note",
      { type: "note", name: "Door", note: "1234", url: "ignored" },
      { type: "note", data: { name: "Door", notes: "1234" }, tags: [] },
    ],
  ])("%s", async (_, row, expected) => {
    const result = await nordPass(row);
    expect(result.items).toEqual([expected]);
  });

  test("folder rows and empty notes are skipped; other types become logins with a warning per type", async () => {
    const result = await nordPass(
      { type: "folder", name: "Work" },
      { type: "note" },
      { type: "Passkey", name: "Site", url: "https://s.example" },
      { type: "passkey", name: "Site 2" },
      { type: "wifi", name: "Home", password: "pw" },
    );
    expect(result.skipped).toBe(2);
    expect(result.items.map((item) => [item.type, item.data.name])).toEqual([
      ["login", "Site"],
      ["login", "Site 2"],
      ["login", "Home"],
    ]);
    expect(result.warnings).toEqual([
      { message: 'Some NordPass items of type "passkey" were imported as logins — check them after importing.', count: 2 },
      { message: 'Some NordPass items of type "wifi" were imported as logins — check them after importing.', count: 1 },
    ]);
  });

  test.each<[string, Array<[string, string]>]>([
    ["", []],
    ["   ", []],
    ["plain text", [["Custom fields", "plain text"]]],
    ['{"label":"x"}', [["Custom fields", '{"label":"x"}']]],
    ['[{"label":"a","value":"1"},null]', [["Custom fields", '[{"label":"a","value":"1"},null]']]],
    ['[{"label":"","name":"","value":{"k":1}}, 7]', [["Field", '{"k":1}']]],
  ])("customFields(%j)", (text, expected) => {
    expect(customFields(text)).toEqual(expected);
  });

  test("a non-CSV input fails with the NordPass message", async () => {
    const error = await failureOf(() => importFile(file('{"x":1}'), "nordpass"));
    expect(error).toMatchObject({ code: "unrecognised", message: "This doesn't look like a NordPass CSV export." });
  });
});
