import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { setArgon2Implementation } from "./argon2";
import { detectSource, importFile, READ_FAILED_MESSAGE } from "./importFile";
import { writeKdbx } from "../../test-support/testKdbx";
import { ImportError } from "./ImportError";
import { IMPORT_DETECTION_ORDER, IMPORT_SOURCES, type ImportSourceId } from "./sources";
import { csv, failureOf, file, seededRandom } from "../../test-support/formatFiles";

const json = (value: unknown) => file(JSON.stringify(value), "export.json");
const zip = (entries: Record<string, string>) =>
  file(zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))), "export.zip");
const KDBX = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0x01, 0x00, 0x04, 0x00]);
const PROTON = JSON.stringify({ version: "1", userId: "u1", encrypted: false, vaults: { v1: { name: "Main", items: [] } } });

/** A minimal file of each detectable source, as its detection rule describes it. */
const SAMPLES: Array<[ImportSourceId, string, ReturnType<typeof file>]> = [
  ["mirtellon", "own export object", json({ format: "mirtellon", version: 1, encrypted: false, items: [] })],
  ["mirtellon", "own export as a bare list", json([{ type: "login", data: { name: "x" } }])],
  ["mirtellon", "encrypted own export (it carries a boolean encrypted too)", json({ format: "mirtellon", encrypted: true })],
  ["onepassword", "1PUX zip", zip({ "Export/EXPORT.DATA": "{}", "files/a.png": "x" })],
  ["onepassword", "1Password CSV", file(csv("Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes"))],
  ["dashlane", "Dashlane zip", zip({ "dashlane/credentials.csv": "username,title\n", "dashlane/ids.csv": "" })],
  ["dashlane", "Dashlane credentials CSV", file(csv("username,username2,username3,title,password,note,url,category,otpSecret"))],
  ["protonpass", "Proton Pass zip", zip({ "Proton Pass/data.json": PROTON })],
  ["protonpass", "Proton Pass JSON", file(PROTON, "data.json")],
  ["protonpass", "Proton Pass CSV", file(csv("type,name,url,email,username,password,note,totp,createTime,modifyTime,vault"))],
  ["bitwarden", "Bitwarden JSON", json({ encrypted: false, folders: [], items: [] })],
  ["bitwarden", "Bitwarden CSV", file(csv("folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp"))],
  ["keeper", "Keeper JSON", json({ shared_folders: [], records: [] })],
  ["enpass", "Enpass JSON", json({ folders: [], items: [{ title: "x" }, { category: "login", fields: [] }] })],
  ["keepass", "KDBX database", file(KDBX, "vault.csv")],
  ["keepass", "KeePass XML", file('<?xml version="1.0"?>\n<KeePassFile><Root/></KeePassFile>', "x.xml")],
  ["keepass", "KeePassXC CSV", file(csv('"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"'))],
  ["keepass", "KeePass 1 CSV", file(csv('"Account","Login Name","Password","Web Site","Comments"'))],
  ["zoho", "Zoho CSV", file(csv("Password Name,Password URL,Secret Data,Notes,Tags,Favorite,Folder Name"))],
  ["roboform", "RoboForm CSV", file(csv("Name,Url,MatchUrl,Login,Pwd,Note,Folder,RfFieldsV2"))],
  ["lastpass", "LastPass CSV", file(csv("url,username,password,totp,extra,name,grouping,fav"))],
  ["nordpass", "NordPass CSV", file(csv("name,url,additional_urls,username,password,note,cardholdername,cardnumber,cvc,pin,expirydate,zipcode,folder,full_name"))],
  ["firefox", "Firefox CSV", file(csv('"url","username","password","httpRealm","formActionOrigin","guid","timeCreated"'))],
  ["apple", "Apple Passwords CSV", file(csv("Title,URL,Username,Password,Notes,OTPAuth"))],
  ["chrome", "Chrome CSV", file(csv("name,url,username,password,note"))],
  ["chrome", "older Chrome CSV without notes", file(csv("name,url,username,password"))],
];

describe("detectSource", () => {
  test.each(SAMPLES)("detects %s from a %s", (id, _, sample) => {
    expect(detectSource(sample)).toBe(id);
  });

  test("every source but the generic CSV has a sample and a rule, tried in detection order", () => {
    expect(new Set(SAMPLES.map(([id]) => id))).toEqual(new Set(IMPORT_DETECTION_ORDER.filter((id) => id !== "csv")));
    expect(IMPORT_SOURCES.map((s) => s.id).sort()).toEqual([...IMPORT_DETECTION_ORDER].sort());
  });

  test.each([
    ["an empty file", file("")],
    ["a CSV no source names", file(csv("Site,Login,Secret"))],
    ["a Chrome-style CSV with a seventh column", file(csv("name,url,username,password,note,extra1,extra2"))],
    ["a spreadsheet of Chrome's columns and one of its own", file(csv("Name,URL,Username,Password,Notes"))],
    ["JSON of no known shape", json({ entries: [] })],
    ["XML that is not KeePass", file("<html><body/></html>")],
    ["a zip with a file merely ending in data.json", zip({ "export/metadata.json": PROTON })],
    ["a zip with a file merely ending in credentials.csv", zip({ "old-credentials.csv": "username,title\n" })],
  ])("finds no source for %s", (_, sample) => {
    expect(detectSource(sample)).toBeNull();
  });

  test("a 1Password CSV is never taken for Apple, nor the own export for Bitwarden", () => {
    expect(detectSource(file(csv("Title,URL,Username,Password,OTPAuth,Favorite,Archived")))).toBe("onepassword");
    expect(detectSource(json({ format: "mirtellon", encrypted: false, items: [] }))).toBe("mirtellon");
  });

  test.each([
    ["a damaged zip", file(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 9])), "This zip file could not be opened. It may be incomplete or damaged."],
    ["a Proton Pass zip whose data.json is not JSON", zip({ "data.json": "{ nope" }), "This file is not valid JSON. It may be incomplete or damaged."],
  ])("%s fails detection with code invalid", async (_, sample, message) => {
    expect(await failureOf(() => detectSource(sample))).toMatchObject({ code: "invalid", message });
    expect(await failureOf(() => importFile(sample, "auto"))).toMatchObject({ code: "invalid", message });
  });
});

describe("importFile source resolution", () => {
  const notYet = /is not available yet\.$/;

  test.each(SAMPLES)(
    "a %s file (%s) reaches that source's reader",
    async (id, _, sample) => {
      // A minimal sample may be refused by its reader (an encrypted one without its password), but
      // never for want of a reader; what it reads is named after the source.
      const outcome = await importFile(sample, "auto").then(
        (result) => result.source,
        (error: unknown) => error,
      );
      if (typeof outcome === "string") expect(outcome).toBe(id);
      else {
        expect(outcome).toBeInstanceOf(ImportError);
        expect((outcome as ImportError).message).not.toMatch(notYet);
      }
    },
  );

  test("a chosen source that does not hold gives way to the detected one", async () => {
    const firefox = SAMPLES.find(([id]) => id === "firefox")?.[2] as ReturnType<typeof file>;
    expect((await importFile(firefox, "lastpass")).source).toBe("firefox");
  });

  test("a chosen source runs when nothing detects the file", async () => {
    const headerless = file(csv("Login,https://a.example,ann,secret,,"));
    const result = await importFile(headerless, "keeper");
    expect(result.source).toBe("keeper");
    expect(result.items[0].data).toMatchObject({ name: "https://a.example", username: "ann", password: "secret" });
  });

  test("choosing csv runs the generic reader even for a file another source detects", async () => {
    const chrome = file(csv("name,url,username,password,note", "Mail,https://mail.example,ann,pw,"));
    const result = await importFile(chrome, "csv");
    expect(result.source).toBe("csv");
    expect(result.items[0].data).toMatchObject({ name: "Mail", domain: "https://mail.example", username: "ann" });
  });

  test("a spreadsheet with Chrome's columns and a notes column keeps its notes on the generic road", async () => {
    const sheet = file(csv("Name,URL,Username,Password,Notes", "Mail,https://mail.example,ann,pw,PIN is 1234"));
    const result = await importFile(sheet, "auto");
    expect(result.source).toBe("csv");
    expect(result.items[0].data).toMatchObject({ name: "Mail", username: "ann", notes: "PIN is 1234" });
  });

  test.each([
    ["auto", "Site,Login,Secret"],
    ["unknown-id", "Site,Login,Secret"],
  ])("source %s with a CSV no source detects runs the generic reader", async (source, header) => {
    const result = await importFile(file(csv(header, "A,ann,pw")), source as "auto");
    expect(result.source).toBe("csv");
    expect(result.items).toHaveLength(1);
  });

  test.each([
    ["an empty file", file(""), "auto", "This file is empty or is not a CSV, JSON or zip export."],
    ["a file of blanks", file(" \n\t\n"), "csv", "This file is empty or is not a CSV, JSON or zip export."],
    ["JSON no source detects", json({ entries: [] }), "auto", "Mirtellon doesn't recognise this file. Pick the app it came from, or export it as CSV."],
    ["XML no source detects", file("<html/>"), "auto", "Mirtellon doesn't recognise this file. Pick the app it came from, or export it as CSV."],
    ["a zip no source detects", zip({ "a.txt": "x" }), "auto", "Mirtellon doesn't recognise this file. Pick the app it came from, or export it as CSV."],
    ["JSON read as generic CSV", json({ entries: [] }), "csv", "This is not a CSV file."],
    ["a CSV whose columns all map to ignore", file(csv("Colour,Shape", "red,round")), "csv", "Choose at least one column to import."],
  ])("%s fails as unrecognised", async (_, sample, source, message) => {
    expect(await failureOf(() => importFile(sample, source as "auto"))).toMatchObject({ code: "unrecognised", message });
  });

  test.each([
    ["auto", file('{"items": [{"name": "Mail", "url": "https://a"}')],
    ["csv", file('[{"name": "cut off here')],
  ])("damaged JSON is not read as a CSV of junk columns (source %s)", async (source, sample) => {
    expect(await failureOf(() => importFile(sample, source as "auto"))).toMatchObject({
      code: "invalid",
      message: "This file is not valid JSON. It may be incomplete or damaged.",
    });
  });

  test("a CSV cut off inside a quoted cell fails instead of reading half of it", async () => {
    const cut = file('name,url,password,notes\nMail,https://a,pw,"first line\nSecond,https://b,pw2,more');
    expect(await failureOf(() => importFile(cut, "auto"))).toMatchObject({
      code: "invalid",
      message: "This CSV file has a quoted cell that never ends. It may be incomplete or damaged.",
    });
  });
});

describe("failures of the readers below", () => {
  const XML = "<KeePassFile><Root><Group><Entry><String><Key>Title</Key><Value>Mail</Value></String></Entry></Group></Root></KeePassFile>";

  test("a failure that is no ImportError (here an installed Argon2 that fails) ends as an ImportError", async () => {
    const bytes = await writeKdbx({ version: 4, xml: XML, password: "pw", kdf: { type: "argon2id", memoryBytes: 32 * 1024, iterations: 1, parallelism: 1 } });
    setArgon2Implementation(() => Promise.reject(new RangeError("Array buffer allocation failed")));
    const error = await failureOf(() => importFile(file(bytes, "vault.kdbx"), "auto", { password: "pw" }));
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ code: "invalid", message: READ_FAILED_MESSAGE });
  });

  test("a key derivation stopped by the caller ends with the caller's reason", async () => {
    const bytes = await writeKdbx({ version: 3, xml: XML, password: "pw", kdf: { type: "aes", rounds: 1_100_000 } });
    const controller = new AbortController();
    const reason = new Error("stopped");
    const run = importFile(file(bytes, "vault.kdbx"), "auto", {
      password: "pw",
      keyDerivation: { signal: controller.signal, onProgress: () => controller.abort(reason) },
    });
    await expect(run).rejects.toBe(reason);
  });
});

describe("fuzzed input", () => {
  const seeds: Uint8Array[] = [
    zipSync({ "data.json": strToU8(PROTON), "credentials.csv": strToU8("username,title\nann,x\n") }),
    zipSync({ "export.data": strToU8('{"accounts": []}') }, { level: 0 }),
    strToU8(csv("name,url,username,password,note", 'Mail,https://a,ann,"p,w",note')),
    strToU8(JSON.stringify({ format: "mirtellon", items: [{ type: "login", data: {} }] })),
    strToU8('<?xml version="1.0"?><KeePassFile><Root><Group/></Root></KeePassFile>'),
  ];

  const ALPHABET = ' ,"\n\r{}[]<>ab=&;/#';

  test("random, cut and flipped bytes only ever resolve or fail with ImportError", async () => {
    const next = seededRandom(20240611);
    let resolved = 0;
    let failed = 0;
    for (let round = 0; round < 400; round++) {
      let bytes: Uint8Array;
      const seed = seeds[round % seeds.length];
      switch (round % 4) {
        case 0:
          bytes = Uint8Array.from({ length: Math.floor(next() * 300) }, () => Math.floor(next() * 256));
          break;
        case 1:
          bytes = seed.slice(0, Math.floor(next() * seed.length));
          break;
        case 2:
          bytes = seed.slice();
          for (let k = 0; k < 1 + next() * 6; k++) bytes[Math.floor(next() * bytes.length)] ^= 1 << Math.floor(next() * 8);
          break;
        default:
          bytes = Uint8Array.from({ length: Math.floor(next() * 200) }, () => ALPHABET.charCodeAt(Math.floor(next() * ALPHABET.length)));
      }
      try {
        await importFile({ name: "fuzz", bytes }, "auto");
        resolved++;
      } catch (error) {
        if (!(error instanceof ImportError)) throw new Error(`round ${round}: ${String(error)}`);
        failed++;
      }
    }
    expect(resolved + failed).toBe(400);
    expect(failed).toBeGreaterThan(0);
  });
});
