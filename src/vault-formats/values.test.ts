import { describe, expect, test } from "vitest";
import { generateTotp } from "../crypto-core/totp";
import { ImportError } from "./ImportError";
import {
  arr,
  hostnameOf,
  isRecord,
  isTruthy,
  mimeTypeFor,
  normaliseExpiry,
  rec,
  sanitiseCustomFields,
  str,
  totpSecretFrom,
} from "./values";
import { Warnings } from "./Warnings";

describe("normaliseExpiry", () => {
  test.each([
    ["2027/3", "03/27"],
    ["2027-11", "11/27"],
    ["3/27", "03/27"],
    ["03 / 2027", "03/27"],
    ["12-29", "12/29"],
    ["202703", "03/27"],
    ["13/27", "13/27"],
    ["1225", "1225"],
    ["March 2027", "March 2027"],
    ["  04/30  ", "04/30"],
  ])("%s gives %s", (text, expected) => {
    expect(normaliseExpiry(text)).toBe(expected);
  });

  test("nothing for no text", () => {
    expect(normaliseExpiry("   ")).toBeUndefined();
    expect(normaliseExpiry(undefined)).toBeUndefined();
  });
});

describe("hostnameOf", () => {
  test.each([
    ["https://www.Example.com:8443/path?q=1", "example.com"],
    ["example.com/login", "example.com"],
    ["  WWW.example.org  ", "example.org"],
    ["android://abc123@com.example.App/", "com.example.App"],
    ["ANDROID://com.bank.app?x", "com.bank.app"],
    ["ftp://files.example.net", "files.example.net"],
    ["not a host name", ""],
    ["", ""],
  ])("%s gives %s", (text, expected) => {
    expect(hostnameOf(text)).toBe(expected);
  });
});

describe("totpSecretFrom", () => {
  test.each([
    ["jbsw-y3dp ehpk", "JBSWY3DPEHPK"],
    ["JBSWY3DP====", "JBSWY3DP===="],
    // A link that holds nothing but its secret is the secret.
    ["otpauth://totp/?secret=abcd%20efgh", "ABCDEFGH"],
    ["OTPAUTH://TOTP?secret=JBSWY3DP", "JBSWY3DP"],
    // Anything beyond the secret keeps the link whole, its secret normalised.
    ["otpauth://totp/x?secret=not-base32!", "otpauth://totp/x?secret=NOTBASE32!"],
    ["otpauth://totp/Acme:ann?secret=jbsw%20y3dp&issuer=Acme%20Inc", "otpauth://totp/Acme:ann?secret=JBSWY3DP&issuer=Acme%20Inc"],
    ["otpauth://totp/?secret=JBSWY3DP&period=60&digits=8&algorithm=SHA256", "otpauth://totp/?secret=JBSWY3DP&period=60&digits=8&algorithm=SHA256"],
    [" otpauth://totp/?digits=7&secret=JBSWY3DP#x ", "otpauth://totp/?digits=7&secret=JBSWY3DP#x"],
  ])("%s gives %s", (text, expected) => {
    expect(totpSecretFrom(text)).toBe(expected);
  });

  test.each([
    ["JBSWY3D"],
    ["JBSW Y3D1"],
    ["otpauth://hotp/x?secret=JBSWY3DP"],
    ["otpauth://totp/x"],
    ["otpauth://totp/x?secret=%20"],
    // Settings the code generator cannot honour: no wrong code, the text stays a hidden field.
    ["otpauth://totp/Steam:ann?secret=JBSWY3DP&encoder=steam"],
    ["otpauth://totp/x?secret=JBSWY3DP&digits=5"],
    ["otpauth://totp/x?secret=JBSWY3DP&period=0"],
    ["otpauth://totp/x?secret=JBSWY3DP&algorithm=MD5"],
  ])("%s gives nothing", (text) => {
    expect(totpSecretFrom(text)).toBeUndefined();
  });

  test("a kept link gives the codes of the link, not those of its bare secret", async () => {
    // RFC 6238's SHA-256 vector: 8 digits at 59 s.
    const secret = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA";
    const link = `otpauth://totp/Acme:ann?secret=${secret.toLowerCase()}&digits=8&algorithm=SHA256`;
    const kept = totpSecretFrom(link) as string;
    expect(await generateTotp(kept, 59_000)).toBe("46119246");
    expect(await generateTotp(secret, 59_000)).not.toBe("46119246");
  });
});

describe("typed reads", () => {
  test("str, arr, rec, isRecord and isTruthy", () => {
    expect([str("a"), str(4.5), str(Number.NaN), str(true), str(null)]).toEqual(["a", "4.5", undefined, undefined, undefined]);
    expect([arr([1]), arr({}), arr("x")]).toEqual([[1], [], []]);
    expect([rec({ a: 1 }), rec([1]), rec(null)]).toEqual([{ a: 1 }, {}, {}]);
    expect([isRecord({}), isRecord([]), isRecord(null)]).toEqual([true, false, false]);
    expect(["1", " TRUE ", "Yes", "y", "no", "", undefined].map(isTruthy)).toEqual([true, true, true, true, false, false, false]);
  });

  test("sanitiseCustomFields keeps only objects with text values", () => {
    expect(sanitiseCustomFields("nope")).toEqual([]);
    expect(
      sanitiseCustomFields([
        { label: " PIN ", value: "1", hidden: true },
        { label: 7, value: "x", hidden: "yes" },
        { label: "Number", value: 5 },
        { label: "Blank", value: "  " },
        "text",
      ]),
    ).toEqual([
      { label: "PIN", value: "1", hidden: true },
      { label: "Field", value: "x" },
    ]);
  });

  test("mimeTypeFor goes by the last extension, any case", () => {
    expect(mimeTypeFor("Scan.PDF")).toBe("application/pdf");
    expect(mimeTypeFor("archive.tar.zip")).toBe("application/zip");
    expect(mimeTypeFor("id_rsa.key")).toBe("application/octet-stream");
    expect(mimeTypeFor("README")).toBe("application/octet-stream");
    expect(mimeTypeFor("constructor")).toBe("application/octet-stream");
  });
});

describe("Warnings and ImportError", () => {
  test("warnings count per message in first-seen order", () => {
    const warnings = new Warnings();
    warnings.add("b");
    warnings.add("a", 2);
    warnings.add("b", 3);
    expect(warnings.list()).toEqual([
      { message: "b", count: 4 },
      { message: "a", count: 2 },
    ]);
  });

  test("an ImportError is an Error with its name, code and message", () => {
    const error = new ImportError("invalid", "Broken.");
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ImportError);
    expect([error.name, error.code, error.message]).toEqual(["ImportError", "invalid", "Broken."]);
  });
});
