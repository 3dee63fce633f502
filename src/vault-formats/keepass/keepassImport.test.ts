import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ImportError } from "../ImportError";
import { importFile } from "../importFile";
import { bytesToBase64 } from "../text";
import { csv, failureOf, file } from "../testSupport";
import { parseXml } from "../xml";
import { parseXmlExport } from "./keepassXml";

const encoder = new TextEncoder();

function entry(strings: Record<string, string | [string, "protected"]>, extra = ""): string {
  const parts = Object.entries(strings).map(([key, value]) =>
    Array.isArray(value)
      ? `<String><Key>${key}</Key><Value ProtectInMemory="True">${value[0]}</Value></String>`
      : `<String><Key>${key}</Key><Value>${value}</Value></String>`,
  );
  return `<Entry>${parts.join("")}${extra}</Entry>`;
}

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
    expect(result.items[0].data.totpSecret).toBe("JBSWY3DPEHPK3PXP");
    expect(result.items[0].data.customFields).toBeUndefined();
    expect(result.items[1].data.totpSecret).toBe("GEZDGNBVGY3TQOJQ");
    expect(result.items[1].data.customFields).toBeUndefined();
    expect(result.items[2].data.totpSecret).toBe("MFRGGZDFMZTWQ2LK");
    // The seed that was not chosen stays, under its own name.
    expect(result.items[2].data.customFields).toEqual([{ label: "TimeOtp-Secret-Base32", value: "GEZDGNBVGY3TQOJQ" }]);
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

  it("fails the import on a Meta attachment that is not base64", async () => {
    const error = await failureOf(() => read(keepassXml("", `<Binaries><Binary ID="0">%%%</Binary></Binaries>`)));
    expect(error).not.toBeInstanceOf(ImportError);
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
    expect(result.items[1].data.totpSecret).toBe("JBSWY3DPEHPK3PXP");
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
