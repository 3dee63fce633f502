import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { importFile } from "./importFile";
import { csv, failureOf, file } from "../../test-support/formatFiles";

const zip = (entries: Record<string, string>) =>
  file(zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))), "dashlane.zip");

const CREDENTIALS = csv(
  "username,username2,username3,title,password,note,url,category,otpUrl,otpSecret",
  "ann,ann.alt,,Mail,pw1,hello,https://mail.example,Work,,JBSWY3DPEHPK3PXP",
  ",,,Only a note,,just text,,,,",
  "bob,,bob3,Bank,pw2,,,,otpauth://totp/x?secret=KRSXG5CTMVRXEZLU,",
);
const PAYMENTS = csv(
  "type,account_name,name,account_holder,cc_number,code,expiration_month,expiration_year,issuing_bank,account_number,routing_number,country,note",
  "payment_card,Visa,,Ann Lee,4111 1111 1111 1111,123,3,2027,Big Bank,,,US,",
  "bank,Savings,,Ann Lee,4111111111111111,,,,Big Bank,12-34,021000021,US,",
  ",,Checking,Ann Lee,,,,,Small Bank,5678,,,",
  ",Year only,,,4000000000000002,,,2027,,,,,",
);
const IDS = csv(
  "type,name,number,expiration_date,state,issue_date,place_of_issue",
  "passport,Ann Lee,P123,2030-01-01,,2020-01-01,London",
  "license,Ann Lee,D456,2029-05-05,CA,,",
  "social_security,Ann Lee,123-45-6789,,,,",
  "card,Ann Lee,ID789,2031-01-01,,,Paris",
  "passport,,,,,,",
);
const PERSONAL = csv(
  "item_name,title,first_name,middle_name,last_name,email,phone_number,date_of_birth,address,city,state,zip,country,login,job_title,url,place_of_birth",
  "Home,Dr,Ann,,Lee,ann@example.com,555,1990-01-01,1 Main St,Springfield,IL,62701,US,annlee,Engineer,https://ann.example,Leeds",
  ",,Bob,,Stone,,,,,,,,,,,,",
  ",,,,,bob@example.com,,,,,,,,,,,",
);
const NOTES = csv("title,note,category", "Wifi,The code is 1234,Home", ",,Home");

describe("Dashlane zip", () => {
  test("reads every table kind, table by table in zip order, and counts rows without data", async () => {
    const result = await importFile(
      zip({
        "credentials.csv": CREDENTIALS,
        "payments.csv": PAYMENTS,
        "ids.csv": IDS,
        "personalInfo.csv": PERSONAL,
        "securenotes.csv": NOTES,
        "readme.txt": "not a table",
        // Four columns holding title and note: not a secure-notes table.
        "other.csv": csv("title,note,colour,size", "x,y,z,w"),
      }),
      "auto",
    );
    expect(result.source).toBe("dashlane");
    expect(result.warnings).toEqual([]);
    expect(result.items.map((item) => [item.type, item.data.name])).toEqual([
      ["login", "Mail"],
      ["login", "Bank"],
      ["card", "Visa"],
      ["bank_account", "Savings"],
      ["bank_account", "Checking"],
      ["card", "Year only"],
      ["passport", "Passport"],
      ["driver_license", "Driver's license"],
      ["ssn", "Social Security"],
      ["note", "ID card"],
      ["identity", "Home"],
      ["identity", "Bob Stone"],
      ["identity", "bob@example.com"],
      ["note", "Wifi"],
    ]);
    // The note-only credential, the passport row without data and the notes row with only a category.
    expect(result.skipped).toBe(3);
  });

  test("field mapping of each converter", async () => {
    const { items } = await importFile(
      zip({ "a.csv": CREDENTIALS, "b.csv": PAYMENTS, "c.csv": IDS, "d.csv": PERSONAL, "e.csv": NOTES }),
      "dashlane",
    );
    const [mail, bank, card, savings, checking, yearOnly, passport, license, ssn, idCard, home] = items;
    expect(mail).toEqual({
      type: "login",
      data: {
        name: "Mail",
        domain: "https://mail.example",
        username: "ann",
        password: "pw1",
        totpSecret: "JBSWY3DPEHPK3PXP",
        notes: "hello",
        customFields: [{ label: "Other username", value: "ann.alt" }],
      },
      tags: [],
      folder: "Work",
    });
    expect(bank.data).toMatchObject({ totpSecret: "otpauth://totp/x?secret=KRSXG5CTMVRXEZLU", customFields: [{ label: "Other username", value: "bob3" }] });
    expect(card.data).toEqual({
      name: "Visa",
      cardholderName: "Ann Lee",
      cardNumber: "4111111111111111",
      cvv: "123",
      expiry: "03/27",
      customFields: [
        { label: "Bank", value: "Big Bank" },
        { label: "Country", value: "US" },
      ],
    });
    // Type "bank" wins over a card number.
    expect(savings.data).toMatchObject({
      bankName: "Big Bank",
      accountHolder: "Ann Lee",
      accountNumber: "1234",
      routingNumber: "021000021",
      customFields: [{ label: "Country", value: "US" }],
    });
    expect(savings.data.cardNumber).toBeUndefined();
    expect(checking.data).toMatchObject({ name: "Checking", bankName: "Small Bank", accountNumber: "5678" });
    expect(yearOnly.data.expiry).toBe("2027");
    expect(passport.data).toEqual({
      name: "Passport",
      fullName: "Ann Lee",
      passportNumber: "P123",
      expirationDate: "2030-01-01",
      customFields: [
        { label: "Issued", value: "2020-01-01" },
        { label: "Place of issue", value: "London" },
      ],
    });
    expect(license.data).toMatchObject({ licenseNumber: "D456", state: "CA", fullName: "Ann Lee" });
    expect(ssn.data).toEqual({
      name: "Social Security",
      ssn: "123-45-6789",
      customFields: [{ label: "Name", value: "Ann Lee" }],
    });
    expect(idCard.data.customFields).toEqual([
      { label: "Name", value: "Ann Lee" },
      { label: "Number", value: "ID789" },
      { label: "Expires", value: "2031-01-01" },
      { label: "Place of issue", value: "Paris" },
    ]);
    expect(home.data).toEqual({
      name: "Home",
      fullName: "Dr Ann Lee",
      email: "ann@example.com",
      phone: "555",
      dateOfBirth: "1990-01-01",
      address: "1 Main St\nSpringfield IL 62701\nUS",
      customFields: [
        { label: "Username", value: "annlee" },
        { label: "Job title", value: "Engineer" },
        { label: "Website", value: "https://ann.example" },
        { label: "Place of birth", value: "Leeds" },
      ],
    });
    expect(items.at(-1)).toMatchObject({ type: "note", data: { notes: "The code is 1234" }, folder: "Home" });
  });

  test("an id document of another type is a note named by its type", async () => {
    const { items } = await importFile(file(IDS.replace("card,Ann Lee", "residence_permit,Ann Lee")), "dashlane");
    expect(items.at(-1)?.data.name).toBe("residence_permit");
    const blankType = await importFile(file(csv("type,name,number,place_of_issue", ",Ann,N1,")), "dashlane");
    expect(blankType.items[0].data.name).toBe("ID document");
  });
});

describe("Dashlane single CSV files", () => {
  test.each([
    ["credentials", CREDENTIALS, 2],
    ["payments (not detected on its own)", PAYMENTS, 4],
    ["secure notes", NOTES, 1],
  ])("a %s CSV uploaded by itself with the source chosen", async (_, text, count) => {
    const result = await importFile(file(text), "dashlane");
    expect(result.source).toBe("dashlane");
    expect(result.items).toHaveLength(count);
  });

  test("a payments row holding only a type is skipped", async () => {
    const result = await importFile(file(csv("type,cc_number,account_name", "payment_card,,", "payment_card,4111,Visa")), "dashlane");
    expect(result.items).toHaveLength(1);
    expect(result.skipped).toBe(1);
  });
});

describe("Dashlane failures", () => {
  const NOT_DASHLANE = "This doesn't look like a Dashlane export. Upload the zip Dashlane created.";

  test.each([
    ["a zip of unrelated tables", zip({ "a.csv": csv("title,note,colour,size", "x,y,z,w") }), "unrecognised", NOT_DASHLANE],
    ["a CSV of other columns", file(csv("Site,Login,Secret", "a,b,c")), "unrecognised", NOT_DASHLANE],
    ["a JSON file", file('{"items": []}'), "unrecognised", NOT_DASHLANE],
    ["an XML file", file("<root/>"), "unrecognised", NOT_DASHLANE],
    [
      "a damaged zip",
      file(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])),
      "invalid",
      "This zip file could not be opened. It may be incomplete or damaged.",
    ],
    [
      "a zip table cut off inside a quoted cell",
      zip({ "credentials.csv": 'username,username2,password,title\nann,,pw,"Mail\nbob,,pw2,Bank' }),
      "invalid",
      "This CSV file has a quoted cell that never ends. It may be incomplete or damaged.",
    ],
  ])("%s fails", async (_, sample, code, message) => {
    expect(await failureOf(() => importFile(sample, "dashlane"))).toMatchObject({ code, message });
  });
});
