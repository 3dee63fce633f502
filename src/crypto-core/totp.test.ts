import { describe, expect, test } from "vitest";
import { generateTotp, totpPeriod } from "./totp";

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
function toBase32(bytes: Uint8Array): string {
  let bits = 0;
  let acc = 0;
  let out = "";
  for (const b of bytes) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32[(acc >>> bits) & 31];
    }
  }
  if (bits > 0) out += BASE32[(acc << (5 - bits)) & 31];
  return out;
}

// The ASCII seeds of RFC 6238 Appendix B, one length per hash.
const SEEDS = {
  SHA1: toBase32(new TextEncoder().encode("12345678901234567890")),
  SHA256: toBase32(new TextEncoder().encode("12345678901234567890123456789012")),
  SHA512: toBase32(new TextEncoder().encode("1234567890123456789012345678901234567890123456789012345678901234")),
};

describe("RFC 6238 Appendix B vectors (8 digits, 30 s)", () => {
  test.each([
    [59, "94287082", "46119246", "90693936"],
    [1111111109, "07081804", "68084774", "25091201"],
    [1111111111, "14050471", "67062674", "99943326"],
    [1234567890, "89005924", "91819424", "93441116"],
    [2000000000, "69279037", "90698825", "38618901"],
    [20000000000, "65353130", "77737706", "47863826"],
  ])("T = %i s", async (seconds, sha1, sha256, sha512) => {
    const codes = await Promise.all(
      (Object.keys(SEEDS) as Array<keyof typeof SEEDS>).map((alg) =>
        generateTotp(`otpauth://totp/Test?secret=${SEEDS[alg]}&algorithm=${alg}&digits=8`, seconds * 1000),
      ),
    );
    expect(codes).toEqual([sha1, sha256, sha512]);
  });
});

describe("secrets and link parameters", () => {
  const at = 1111111111 * 1000;

  test("a plain base32 secret gives 6 digits of SHA-1 over 30 s, in any case, with spaces and padding", async () => {
    const code = await generateTotp(SEEDS.SHA1, at);
    expect(code).toBe("050471");
    const spaced = SEEDS.SHA1.toLowerCase().replace(/(.{4})/g, "$1 ") + "====";
    expect(await generateTotp(`  ${spaced} `, at)).toBe(code);
    // The window's first and last milliseconds, and the last one of the window before.
    expect(await generateTotp(SEEDS.SHA1, 1111111110 * 1000)).toBe(code);
    expect(await generateTotp(SEEDS.SHA1, 1111111139 * 1000 + 999)).toBe(code);
    expect(await generateTotp(SEEDS.SHA1, 1111111109 * 1000 + 999)).toBe("081804");
  });

  test("the link's secret, algorithm, digits and period are honoured", async () => {
    const uri = (params: string) => `otpauth://totp/Issuer:me%40example.com?${params}`;
    expect(await generateTotp(uri(`secret=${SEEDS.SHA1}&issuer=Issuer`), at)).toBe("050471");
    expect(await generateTotp(uri(`secret=${SEEDS.SHA256}&algorithm=sha256&digits=8`), at)).toBe("67062674");
    expect(await generateTotp(uri(`algorithm=SHA-512&secret=${SEEDS.SHA512}&digits=8`), at)).toBe("99943326");
    // A 60 s period: the counter of T is T / 60, the same as T' / 30 for T' = T / 2.
    const slow = await generateTotp(uri(`secret=${SEEDS.SHA1}&digits=8&period=60`), 2 * 1111111111 * 1000);
    expect(slow).toBe(await generateTotp(uri(`secret=${SEEDS.SHA1}&digits=8`), 1111111111 * 1000));
    expect(await generateTotp(uri(`secret=${SEEDS.SHA1}&digits=10`), at)).toMatch(/^\d{10}$/);
    expect(await generateTotp(`OTPAUTH://TOTP/x?secret=${SEEDS.SHA1}`, at)).toBe("050471");
  });

  test("totpPeriod reads the link's period and is 30 otherwise", () => {
    expect(totpPeriod(`otpauth://totp/x?secret=${SEEDS.SHA1}&period=60`)).toBe(60);
    expect(totpPeriod(SEEDS.SHA1)).toBe(30);
    expect(totpPeriod("otpauth://totp/x?secret=AAAA&period=abc")).toBe(30);
  });

  test.each([
    ["", /empty/],
    ["   ", /empty/],
    ["====", /empty/],
    ["JBSWY3DP1", /not valid base32/],
    ["not-base32!", /not valid base32/],
    ["otpauth://totp/x?issuer=none", /empty/],
    [`otpauth://hotp/x?secret=${"JBSWY3DPEHPK3PXP"}&counter=1`, /Only time-based/],
    ["https://example.com/?secret=JBSWY3DP", /unknown kind/],
    ["otpauth://totp/x?secret=JBSWY3DP&algorithm=MD5", /unusable algorithm: MD5/],
    ["otpauth://totp/x?secret=JBSWY3DP&digits=5", /unusable number of digits: 5/],
    ["otpauth://totp/x?secret=JBSWY3DP&digits=11", /unusable number of digits/],
    ["otpauth://totp/x?secret=JBSWY3DP&digits=6.5", /unusable number of digits/],
    ["otpauth://totp/x?secret=JBSWY3DP&period=0", /unusable period: 0/],
    ["otpauth://totp/x?secret=JBSWY3DP&period=-30", /unusable period/],
  ])("rejects %j", async (secret, message) => {
    await expect(generateTotp(secret, at)).rejects.toThrow(message);
  });

  test("rejects a time before 1970 or not a number", async () => {
    await expect(generateTotp(SEEDS.SHA1, -1)).rejects.toThrow(/time after 1970/);
    await expect(generateTotp(SEEDS.SHA1, Number.NaN)).rejects.toThrow(/time after 1970/);
  });
});
