import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { flatten, KEEPER_TOO_DEEP_MESSAGE, labelOf } from "./keeper";
import { failureOf, file } from "../../test-support/formatFiles";

const keeperJson = (...records: unknown[]) => importFile(file(JSON.stringify({ shared_folders: [], records }), "k.json"), "auto");
const keeperCsv = (...lines: string[]) => importFile(file(lines.join("\n") + "\n"), "keeper");

describe("Keeper JSON", () => {
  test.each([
    [
      "a login with a one-time code, a second code and a folder",
      {
        title: "Mail",
        login_url: "https://mail.example",
        login: "ann",
        password: "pw",
        notes: "n",
        $type: "login",
        custom_fields: {
          "$oneTimeCode::1": "otpauth://totp/Mail:ann?secret=JBSWY3DPEHPK3PXP",
          "$oneTimeCode::2": "otpauth://totp/Other?secret=KRSXG5CTMVRXEZLU",
          "Security question": "Blue",
        },
        folders: [{ folder: "" }, { shared_folder: "Team", folder: "Mail" }],
      },
      {
        type: "login",
        data: {
          name: "Mail",
          domain: "https://mail.example",
          username: "ann",
          password: "pw",
          notes: "n",
          totpSecret: "otpauth://totp/Mail:ann?secret=JBSWY3DPEHPK3PXP",
          customFields: [
            { label: "OneTimeCode", value: "otpauth://totp/Other?secret=KRSXG5CTMVRXEZLU" },
            { label: "Security question", value: "Blue" },
          ],
        },
        tags: [],
        folder: "Team/Mail",
      },
    ],
    [
      "a bank card from its payment-card field, a later card replacing the first",
      {
        title: "Visa",
        $type: "bankCard",
        custom_fields: {
          $paymentCard: { cardNumber: "4000 0000 0000 0002", cardExpirationDate: "01/2026", cardSecurityCode: "999" },
          "$paymentCard::1": { cardNumber: "4111-1111-1111-1111", cardExpirationDate: "05/2027", cardSecurityCode: "123" },
          $text: "PIN 0000",
          $pinCode: "4321",
        },
      },
      {
        type: "card",
        data: {
          name: "Visa",
          cardNumber: "4111111111111111",
          expiry: "05/27",
          cvv: "123",
          customFields: [
            { label: "Text", value: "PIN 0000" },
            { label: "PinCode", value: "4321" },
          ],
        },
        tags: [],
      },
    ],
    [
      "an address record with structured name, phone and address values",
      {
        title: "Home",
        $type: "address",
        custom_fields: {
          $name: { first: "Ann", middle: "", last: "Lee" },
          "$name::1": { first: "Second", last: "Name" },
          $phone: { region: "US", number: "555-1234" },
          $address: { street1: "1 Main St", street2: "", city: "Springfield", state: "IL", zip: "62701", country: "US" },
          $email: ["ann@example.com", "", "ann@work.example"],
        },
      },
      {
        type: "identity",
        data: {
          name: "Home",
          fullName: "Ann Lee",
          phone: "US 555-1234",
          address: "1 Main St Springfield IL 62701 US",
          email: "ann@example.com, ann@work.example",
          customFields: [{ label: "Name", value: "Second Name" }],
        },
        tags: [],
      },
    ],
    [
      "a server record with its host and a database's key pair",
      {
        title: "DB",
        $type: "databaseCredentials",
        login: "admin",
        password: "pw",
        custom_fields: { $host: { hostName: "db.example", port: 5432 }, $keyPair: { privateKey: "PRIV", publicKey: "PUB" } },
      },
      {
        type: "database",
        data: {
          name: "DB",
          username: "admin",
          password: "pw",
          host: "db.example",
          port: "5432",
          customFields: [
            { label: "Private key", value: "PRIV", hidden: true },
            { label: "Public key", value: "PUB" },
          ],
        },
        tags: [],
      },
    ],
  ])("%s", async (_, record, expected) => {
    const result = await keeperJson(record);
    expect(result).toEqual({ source: "keeper", items: [expected], skipped: 0, warnings: [] });
  });

  test("unknown record types become logins or secure notes with a warning per type and kind", async () => {
    const result = await keeperJson(
      { title: "A", $type: "healthInsurance", password: "pw" },
      { title: "B", $type: "healthInsurance", password: "pw2" },
      { title: "C", $type: "healthInsurance", notes: "only notes" },
      { title: "D", login: "dee" },
      { title: "E" },
    );
    expect(result.items.map((item) => item.type)).toEqual(["login", "login", "note", "login", "note"]);
    expect(result.warnings).toEqual([
      { message: 'Some Keeper records of type "healthInsurance" were imported as logins.', count: 2 },
      { message: 'Some Keeper records of type "healthInsurance" were imported as secure notes.', count: 1 },
    ]);
  });

  test("file records become documents without their files, with a warning; odd records still count", async () => {
    const result = await keeperJson({ title: "Scan", $type: "file" }, { title: "Pic", $type: "photo" }, "junk", null);
    expect(result.items.map((item) => [item.type, item.data.name])).toEqual([
      ["document", "Scan"],
      ["document", "Pic"],
      ["note", "Untitled"],
      ["note", "Untitled"],
    ]);
    expect(result.skipped).toBe(0);
    expect(result.warnings).toEqual([
      { message: "File attachments are not imported yet — re-attach them in Mirtellon after importing.", count: 2 },
    ]);
  });

  test.each([
    ["a JSON object without records", file('{"items": []}', "x.json")],
    ["a JSON list", file("[1, 2]", "x.json")],
    ["XML", file("<html/>", "x.xml")],
  ])("%s chosen as Keeper is not a Keeper export", async (_, sample) => {
    const error = await failureOf(() => importFile(sample, "keeper"));
    expect(error).toMatchObject({ code: "unrecognised", message: "This doesn't look like a Keeper export." });
  });
});

describe("Keeper CSV", () => {
  test("rows by position: folders joined, label/value pairs, the Keeper code as TOTP", async () => {
    const result = await keeperCsv(
      'Personal,Mail,ann,pw,https://mail.example,"two\nlines",Team,TFC:Keeper,otpauth://totp/x?secret=JBSWY3DPEHPK3PXP,PIN,1234,,no label,odd',
      ",Bank,bob,,,,,TOTP,KRSXG5CTMVRXEZLU,TFC:Keeper,otpauth://totp/y?secret=MFRGGZDFMZTWQ2LK",
      "Only folder,,,,,notes but nothing else,",
    );
    expect(result.source).toBe("keeper");
    expect(result.skipped).toBe(1);
    expect(result.items).toEqual([
      {
        type: "login",
        data: {
          name: "Mail",
          username: "ann",
          password: "pw",
          domain: "https://mail.example",
          totpSecret: "otpauth://totp/x?secret=JBSWY3DPEHPK3PXP",
          notes: "two\nlines",
          customFields: [
            { label: "PIN", value: "1234" },
            { label: "Field", value: "no label" },
          ],
        },
        tags: [],
        folder: "Team/Personal",
      },
      {
        type: "login",
        data: {
          name: "Bank",
          username: "bob",
          totpSecret: "KRSXG5CTMVRXEZLU",
          customFields: [{ label: "TFC:Keeper", value: "otpauth://totp/y?secret=MFRGGZDFMZTWQ2LK" }],
        },
        tags: [],
      },
    ]);
  });

  test("a CSV cut off inside a quoted cell fails instead of reading half of it", async () => {
    const error = await failureOf(() => keeperCsv('F,Mail,ann,pw,https://a,"notes that never end'));
    expect(error).toMatchObject({ code: "invalid" });
  });
});

test.each([
  ["lists", (depth: number) => "[".repeat(depth) + '"x"' + "]".repeat(depth)],
  ["objects", (depth: number) => '{"a":'.repeat(depth) + '"x"' + "}".repeat(depth)],
])("a Keeper value nested thousands of levels deep in %s fails as damaged, not with a stack overflow", async (_, nested) => {
  const text = `{"records":[{"title":"t","custom_fields":{"$x":${nested(200_000)}}}]}`;
  expect(await failureOf(() => importFile(file(text, "k.json"), "auto"))).toMatchObject({
    name: "ImportError",
    code: "invalid",
    message: KEEPER_TOO_DEEP_MESSAGE,
  });
  // A few levels, as Keeper writes them, read as before.
  const shallow = await importFile(file(`{"records":[{"title":"t","custom_fields":{"$x":${nested(5)}}}]}`, "k.json"), "auto");
  expect(shallow.items[0].data.customFields).toEqual([{ label: "X", value: "x" }]);
});

describe("flatten and labelOf", () => {
  test.each<[unknown, string]>([
    ["text", "text"],
    [["a", "", ["b", "c"]], "a, b, c"],
    [{ first: "Ann", middle: null, last: "Lee" }, "Ann Lee"],
    [[{ number: "1" }, { number: "2" }], "1, 2"],
    [null, ""],
    [undefined, ""],
    [5, "5"],
    [false, "false"],
  ])("flatten(%j) is %j", (value, expected) => {
    expect(flatten(value)).toBe(expected);
  });

  test.each([
    ["$oneTimeCode", "OneTimeCode"],
    ["$oneTimeCode::2", "OneTimeCode"],
    ["my label", "My label"],
    ["Custom Label::3", "Custom Label"],
    ["$", "Field"],
    ["::1", "Field"],
    ["éclair", "éclair"],
  ])("labelOf(%j) is %j", (key, expected) => {
    expect(labelOf(key)).toBe(expected);
  });
});
