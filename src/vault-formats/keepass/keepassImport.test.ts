import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ImportError } from "../ImportError";
import { importFile } from "../importFile";
import { bytesToBase64 } from "../text";
import { csv, failureOf, file } from "../../../test-support/formatFiles";
import { parseXml } from "../xml";
import { generateTotp } from "../../crypto-core/totp";
import { bytesToBase32 } from "./keepassOtp";
import { parseXmlExport } from "./keepassXml";
import { keepassEntry } from "../../../test-support/testKdbx";

const encoder = new TextEncoder();

const entry = (strings: Parameters<typeof keepassEntry>[0], extra = "") => keepassEntry(strings, extra);

function keepassXml(rootContent: string, meta = ""): string {
  return `<?xml version="1.0" encoding="utf-8"?><KeePassFile><Meta>${meta}</Meta><Root><Group><UUID>R</UUID><Name>Root</Name>${rootContent}</Group></Root></KeePassFile>`;
}

const read = (xml: string, attachments: Uint8Array[] = []) => parseXmlExport(parseXml(xml), attachments);

describe("KeePass XML", () => {
  it("walks groups into folders, a group's entries before its sub-groups', skipping histories", () => {
    const xml = keepassXml(
      entry({ Title: "At root", UserName: "u" }, `<History>${entry({ Title: "Old" })}</History>`) +
        `<Group><UUID>A</UUID><Name>Work</Name>` +
        `<Group><UUID>B</UUID><Name>Servers</Name>${entry({ Title: "Deep", Password: "p" })}</Group>` +
        entry({ Title: "In work", URL: "https://work.example" }) +
        `</Group>` +
        `<Group><UUID>C</UUID>${entry({ Title: "Nameless group", UserName: "x" })}</Group>`,
    );
    const result = read(xml);
    expect(result.source).toBe("keepass");
    expect(result.items.map((item) => [item.data.name, item.folder])).toEqual([
      ["At root", undefined],
      ["In work", "Work"],
      ["Deep", "Work/Servers"],
      ["Nameless group", undefined],
    ]);
  });

  it("skips the recycle bin with everything below it, unless the bin is disabled", () => {
    const bin = `<Group><UUID>BIN</UUID><Name>Recycle Bin</Name>${entry({ Title: "Gone", UserName: "a" })}<Group><UUID>S</UUID><Name>Sub</Name>${entry({ Title: "Gone too", UserName: "b" })}</Group></Group>`;
    const xml = (enabled: string) =>
      keepassXml(entry({ Title: "Kept", UserName: "c" }) + bin, `<RecycleBinEnabled>${enabled}</RecycleBinEnabled><RecycleBinUUID>BIN</RecycleBinUUID>`);
    const on = read(xml("True"));
    expect(on.items.map((item) => item.data.name)).toEqual(["Kept"]);
    expect(on.skipped).toBe(2);
    const off = read(xml("False"));
    expect(off.items.map((item) => [item.data.name, item.folder])).toEqual([
      ["Kept", undefined],
      ["Gone", "Recycle Bin"],
      ["Gone too", "Recycle Bin/Sub"],
    ]);
    expect(off.skipped).toBe(0);
  });

  it("types entries and maps their standard, custom and protected strings", () => {
    const result = read(
      keepassXml(
        entry({ Title: "Just a note", Notes: "  keep my spacing " }) +
          entry({ Title: "Login", UserName: "ann" }) +
          entry({ Title: "Bank", Password: ["pw", "protected"], "Card PIN": ["1234", "protected"], Branch: "Main St", Blank: "  " }),
      ),
    );
    expect(result.items.map((item) => item.type)).toEqual(["note", "login", "login"]);
    expect(result.items[0].data.notes).toBe("  keep my spacing ");
    expect(result.items[2].data).toMatchObject({
      password: "pw",
      customFields: [
        { label: "Card PIN", value: "1234", hidden: true },
        { label: "Branch", value: "Main St" },
      ],
    });
    expect(result.items[2].data.customFields?.[1]).not.toHaveProperty("hidden");
  });

  it("takes the one-time-code secret from the first usable key and drops the settings strings", () => {
    const result = read(
      keepassXml(
        entry({
          Title: "XC",
          otp: "otpauth://totp/Site:ann?secret=JBSWY3DPEHPK3PXP&issuer=Site",
          "TOTP Settings": "30;6",
        }) +
          entry({ Title: "KP", "TimeOtp-Secret-Base32": "GEZDGNBVGY3TQOJQ", "TimeOtp-Period": "30" }) +
          entry({ Title: "Both", otp: " ", "TOTP Seed": "MFRGGZDFMZTWQ2LK", "TimeOtp-Secret-Base32": "GEZDGNBVGY3TQOJQ" }),
      ),
    );
    expect(result.items.map((item) => item.type)).toEqual(["login", "login", "login"]);
    // The link carries its label and issuer: it is kept whole.
    expect(result.items[0].data.totpSecret).toBe("otpauth://totp/Site:ann?secret=JBSWY3DPEHPK3PXP&issuer=Site");
    expect(result.items[0].data.customFields).toBeUndefined();
    expect(result.items[1].data.totpSecret).toBe("GEZDGNBVGY3TQOJQ");
    expect(result.items[1].data.customFields).toBeUndefined();
    expect(result.items[2].data.totpSecret).toBe("MFRGGZDFMZTWQ2LK");
    // The seed that was not chosen stays, under its own name, as secret as the chosen one.
    expect(result.items[2].data.customFields).toEqual([{ label: "TimeOtp-Secret-Base32", value: "GEZDGNBVGY3TQOJQ", hidden: true }]);
  });

  // RFC 6238's secrets: 20 bytes for SHA-1, 32 for SHA-256, 64 for SHA-512; their codes at 59 s.
  const SHA1_KEY = "12345678901234567890";
  const SHA256_KEY = "12345678901234567890123456789012";
  const SHA512_KEY = "1234567890".repeat(6) + "1234";
  const base32 = (text: string) => bytesToBase32(encoder.encode(text));
  const hex = (text: string) => Buffer.from(text).toString("hex");
  const base64 = (text: string) => Buffer.from(text).toString("base64");

  // Codes at 59 s (the second 30-second step; the first 60-second one).
  it.each<[string, Record<string, string>, string, string]>([
    ["the older seed with its settings", { "TOTP Seed": base32(SHA1_KEY), "TOTP Settings": "30;8" }, `otpauth://totp/T?secret=${base32(SHA1_KEY)}&digits=8`, "94287082"],
    ["the older seed with the usual settings", { "TOTP Seed": base32(SHA1_KEY).toLowerCase(), "TOTP Settings": "30;6" }, base32(SHA1_KEY), "287082"],
    ["a base32 secret, period 60", { "TimeOtp-Secret-Base32": base32(SHA1_KEY), "TimeOtp-Period": "60", "TimeOtp-Length": "8" }, `otpauth://totp/T?secret=${base32(SHA1_KEY)}&period=60&digits=8`, "84755224"],
    ["a hexadecimal secret with SHA-256", { "TimeOtp-Secret-Hex": hex(SHA256_KEY), "TimeOtp-Length": "8", "TimeOtp-Algorithm": "HMAC-SHA-256" }, `otpauth://totp/T?secret=${base32(SHA256_KEY)}&digits=8&algorithm=SHA256`, "46119246"],
    ["a base64 secret with SHA-512", { "TimeOtp-Secret-Base64": base64(SHA512_KEY), "TimeOtp-Length": "8", "TimeOtp-Algorithm": "HMAC-SHA-512" }, `otpauth://totp/T?secret=${base32(SHA512_KEY)}&digits=8&algorithm=SHA512`, "90693936"],
    ["a text secret", { "TimeOtp-Secret": SHA1_KEY, "TimeOtp-Length": "8" }, `otpauth://totp/T?secret=${base32(SHA1_KEY)}&digits=8`, "94287082"],
  ])("turns %s into the link of the same codes", async (_, strings, expected, code) => {
    const item = read(keepassXml(entry({ Title: "T", ...strings }))).items[0];
    expect(item.data.totpSecret).toBe(expected);
    expect(item.data.customFields).toBeUndefined();
    expect(await generateTotp(item.data.totpSecret as string, 59_000)).toBe(code);
  });

  it.each<[string, Record<string, string>]>([
    ["Steam's codes", { "TOTP Seed": "JBSWY3DPEHPK3PXP", "TOTP Settings": "30;S" }],
    ["five digits", { "TimeOtp-Secret-Base32": "JBSWY3DPEHPK3PXP", "TimeOtp-Length": "5" }],
    ["an unknown algorithm", { "TimeOtp-Secret-Hex": "3132", "TimeOtp-Algorithm": "HMAC-MD5" }],
    ["a secret that is not hexadecimal", { "TimeOtp-Secret-Hex": "xyz" }],
  ])("keeps a code of %s as custom fields, the secret hidden, rather than give wrong codes", (_, strings) => {
    const item = read(keepassXml(entry({ Title: "T", ...strings }))).items[0];
    expect(item.type).toBe("login");
    expect(item.data.totpSecret).toBeUndefined();
    const [secretKey, ...settingKeys] = Object.keys(strings);
    expect(item.data.customFields).toEqual([
      { label: secretKey, value: strings[secretKey], hidden: true },
      ...settingKeys.map((key) => ({ label: key, value: strings[key] })),
    ]);
  });

  it("splits tags at semicolons and commas", () => {
    const result = read(keepassXml(entry({ Title: "T", UserName: "u" }, "<Tags>work; home,bank</Tags>")));
    expect(result.items[0].tags).toEqual(["work", "home", "bank"]);
  });

  it("finds attachments in Meta by ID and in the database's list by position, warning once per missing one", () => {
    const plain = encoder.encode("hello");
    const packed = encoder.encode("packed bytes");
    const meta = `<Binaries><Binary ID="7">${bytesToBase64(plain)}</Binary><Binary ID="8" Compressed="True">${bytesToBase64(gzipSync(packed))}</Binary></Binaries>`;
    const binaries =
      `<Binary><Key>note.txt</Key><Value Ref="7"/></Binary>` +
      `<Binary><Key>scan.PDF</Key><Value Ref="8"/></Binary>` +
      `<Binary><Key></Key><Value Ref="1"/></Binary>` +
      `<Binary><Key>lost.png</Key><Value Ref="42"/></Binary>` +
      `<Binary><Key>lost2.png</Key><Value Ref="x"/></Binary>`;
    const result = read(keepassXml(entry({ Title: "Files" }, binaries), meta), [encoder.encode("zero"), encoder.encode("one")]);
    expect(result.items[0].attachments).toEqual([
      { name: "note.txt", mimeType: "text/plain", bytes: plain },
      { name: "scan.PDF", mimeType: "application/pdf", bytes: packed },
      { name: "attachment", mimeType: "application/octet-stream", bytes: encoder.encode("one") },
    ]);
    expect(result.warnings).toEqual([{ message: "Some attachments were missing from the file and were skipped.", count: 2 }]);
  });

  const packedText = gzipSync(encoder.encode("attachment text ".repeat(50)));
  it.each([
    ["not base64", `<Binary ID="0">%%%</Binary>`, "This KeePass file is damaged: one of its attachments cannot be read."],
    ["compressed but not gzip", `<Binary ID="0" Compressed="True">${bytesToBase64(encoder.encode("plain"))}</Binary>`, "This KeePass file is damaged: its compressed data is cut short or corrupt."],
    ["compressed and cut short", `<Binary ID="0" Compressed="True">${bytesToBase64(packedText.subarray(0, 30))}</Binary>`, "This KeePass file is damaged: its compressed data is cut short or corrupt."],
    ["compressed with its end cut off", `<Binary ID="0" Compressed="True">${bytesToBase64(packedText.subarray(0, packedText.length - 4))}</Binary>`, "This KeePass file is damaged: its compressed data is cut short or corrupt."],
  ])("fails the import with an ImportError on a Meta attachment %s", async (_, binary, message) => {
    const xml = keepassXml(entry({ Title: "Mail", UserName: "ann" }), `<Binaries>${binary}</Binaries>`);
    const error = await failureOf(() => importFile(file(xml, "export.xml"), "auto"));
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ code: "invalid", message });
  });

  it.each([
    ["no KeePassFile", "<Other><Root><Group/></Root></Other>"],
    ["no Root", "<KeePassFile><Meta/></KeePassFile>"],
    ["no root Group", "<KeePassFile><Root/></KeePassFile>"],
  ])("refuses a document with %s", async (_, xml) => {
    expect(await failureOf(() => read(xml))).toMatchObject({ code: "unrecognised", message: "This XML file isn't a KeePass export." });
  });

  it("survives groups nested far deeper than a call stack", () => {
    const depth = 20000;
    const xml = keepassXml("<Group><Name>g</Name>".repeat(depth) + entry({ Title: "Bottom", UserName: "u" }) + "</Group>".repeat(depth));
    const result = read(xml);
    expect(result.items).toHaveLength(1);
    expect(result.items[0].folder?.split("/")).toHaveLength(depth);
  });

  const three = keepassXml(
    entry({ Title: "Mail", UserName: "ann", Password: ["pw1", "protected"] }) +
      entry({ Title: "Bank", UserName: "bob", Notes: "n" }) +
      `<Group><UUID>W</UUID><Name>Work</Name>${entry({ Title: "Server", Password: "pw3" })}</Group>`,
  );
  it.each([0.3, 0.5, 0.8, 0.95, 0.99])("refuses an export cut to %d of its length instead of importing part of it", async (share) => {
    const cut = three.slice(0, Math.floor(three.length * share));
    for (const source of ["auto", "keepass"] as const) {
      expect(await failureOf(() => importFile(file(cut, "export.xml"), source))).toMatchObject({
        code: "invalid",
        message: "This XML file is incomplete or damaged.",
      });
    }
  });

  it("refuses an export whose end tag names another element", async () => {
    const wrong = three.replace("</Entry>", "</Entri>");
    expect(await failureOf(() => importFile(file(wrong, "export.xml"), "auto"))).toBeInstanceOf(ImportError);
    expect((await importFile(file(three, "export.xml"), "auto")).items).toHaveLength(3);
  });

  it("is what importFile uses for a KeePass XML export", async () => {
    const result = await importFile(file(keepassXml(entry({ Title: "Mail", UserName: "ann" })), "export.xml"), "auto");
    expect(result).toMatchObject({ source: "keepass", skipped: 0 });
    expect(result.items[0].data).toMatchObject({ name: "Mail", username: "ann" });
  });
});

describe("KeePass CSV", () => {
  it("reads KeePassXC's columns: folders without the root group, notes-only rows skipped", async () => {
    const text = csv(
      '"Group","Title","Username","Password","URL","Notes","TOTP"',
      '"Root/Work/Servers","Server","admin","pw","https://srv.example","",""',
      '"Root","Top","","","","","otpauth://totp/x?secret=JBSWY3DPEHPK3PXP"',
      '"Root","","","","","only notes","JBSWY3DPEHPK3PXP"',
      '"Root/Ideas","Idea","","","","",""',
    );
    const result = await importFile(file(text, "keepassxc.csv"), "auto");
    expect(result.source).toBe("keepass");
    expect(result.items.map((item) => [item.type, item.data.name, item.folder])).toEqual([
      ["login", "Server", "Work/Servers"],
      ["login", "Top", undefined],
      ["note", "Idea", "Ideas"],
    ]);
    expect(result.items[1].data.totpSecret).toBe("otpauth://totp/x?secret=JBSWY3DPEHPK3PXP");
    expect(result.skipped).toBe(1);
    expect(result.warnings).toEqual([]);
  });

  it("reads the older KeePass columns", async () => {
    const text = csv('"Account","Login Name","Password","Web Site","Comments"', '"Bank","ann","pw","bank.example","branch 4"');
    const result = await importFile(file(text, "keepass.csv"), "keepass");
    expect(result.items).toHaveLength(1);
    expect(result.items[0].data).toMatchObject({ name: "Bank", username: "ann", password: "pw", domain: "bank.example", notes: "branch 4" });
  });
});
