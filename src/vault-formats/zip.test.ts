import { deflateSync, strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { ImportError } from "./ImportError";
import { crc32, findZipEntry, readZip, ZIP_LIMITS, ZIP_MESSAGE } from "./zip";

interface RawEntry {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  utf8?: boolean;
  flags?: number;
  method?: number;
}

/** A hand-made archive, so that fields fflate never writes (ZIP64, latin-1 names, repeats) can be tested. */
function buildZip(entries: RawEntry[], { zip64 = false } = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = entry.utf8 ? new TextEncoder().encode(entry.name) : Uint8Array.from(entry.name, (c) => c.charCodeAt(0));
    const body = entry.deflate ? deflateSync(entry.data) : entry.data;
    const method = entry.method ?? (entry.deflate ? 8 : 0);
    const flags = (entry.flags ?? 0) | (entry.utf8 ? 0x0800 : 0);
    const crc = crc32(entry.data);

    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, flags, true);
    local.setUint16(8, method, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, zip64 ? 0xffffffff : body.length, true);
    local.setUint32(22, zip64 ? 0xffffffff : entry.data.length, true);
    local.setUint16(26, name.length, true);
    parts.push(new Uint8Array(local.buffer), name, body);

    const extra = new DataView(new ArrayBuffer(zip64 ? 28 : 0));
    if (zip64) {
      extra.setUint16(0, 0x0001, true);
      extra.setUint16(2, 24, true);
      extra.setBigUint64(4, BigInt(entry.data.length), true);
      extra.setBigUint64(12, BigInt(body.length), true);
      extra.setBigUint64(20, BigInt(offset), true);
    }
    const record = new DataView(new ArrayBuffer(46));
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(4, zip64 ? 45 : 20, true);
    record.setUint16(6, zip64 ? 45 : 20, true);
    record.setUint16(8, flags, true);
    record.setUint16(10, method, true);
    record.setUint32(16, crc, true);
    record.setUint32(20, zip64 ? 0xffffffff : body.length, true);
    record.setUint32(24, zip64 ? 0xffffffff : entry.data.length, true);
    record.setUint16(28, name.length, true);
    record.setUint16(30, extra.byteLength, true);
    record.setUint32(42, zip64 ? 0xffffffff : offset, true);
    central.push(new Uint8Array(record.buffer), name, new Uint8Array(extra.buffer));
    offset += 30 + name.length + body.length;
  }
  const cdOffset = offset;
  const cdSize = central.reduce((n, p) => n + p.length, 0);
  const tail: Uint8Array[] = [];
  if (zip64) {
    const record = new DataView(new ArrayBuffer(56));
    record.setUint32(0, 0x06064b50, true);
    record.setBigUint64(4, 44n, true);
    record.setUint16(12, 45, true);
    record.setUint16(14, 45, true);
    record.setBigUint64(24, BigInt(entries.length), true);
    record.setBigUint64(32, BigInt(entries.length), true);
    record.setBigUint64(40, BigInt(cdSize), true);
    record.setBigUint64(48, BigInt(cdOffset), true);
    const locator = new DataView(new ArrayBuffer(20));
    locator.setUint32(0, 0x07064b50, true);
    locator.setBigUint64(8, BigInt(cdOffset + cdSize), true);
    locator.setUint32(16, 1, true);
    tail.push(new Uint8Array(record.buffer), new Uint8Array(locator.buffer));
  }
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, zip64 ? 0xffff : entries.length, true);
  end.setUint16(10, zip64 ? 0xffff : entries.length, true);
  end.setUint32(12, zip64 ? 0xffffffff : cdSize, true);
  end.setUint32(16, zip64 ? 0xffffffff : cdOffset, true);
  tail.push(new Uint8Array(end.buffer));

  const all = [...parts, ...central, ...tail];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The position of the first central directory record. */
function centralRecord(zip: Uint8Array): number {
  for (let i = zip.length - 22; i >= 0; i--) {
    if (zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 0x05 && zip[i + 3] === 0x06) {
      return new DataView(zip.buffer, zip.byteOffset).getUint32(i + 16, true);
    }
  }
  throw new Error("no end record");
}

function patched(zip: Uint8Array, change: (view: DataView, record: number) => void): Uint8Array {
  const copy = zip.slice();
  change(new DataView(copy.buffer), centralRecord(copy));
  return copy;
}

function expectDamaged(bytes: Uint8Array): void {
  let caught: unknown;
  try {
    readZip(bytes);
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ImportError);
  expect(caught).toMatchObject({ code: "invalid", message: ZIP_MESSAGE });
}

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe("readZip", () => {
  test("reads stored and deflated entries in archive order, drops folders and uses / separators", () => {
    const zip = zipSync(
      {
        "docs/": new Uint8Array(0),
        "docs\\notes.txt": [strToU8("stored"), { level: 0 }],
        "data.json": strToU8(JSON.stringify({ big: "x".repeat(5000) })),
      },
      { level: 9 },
    );
    const entries = readZip(zip);
    expect([...entries.keys()]).toEqual(["docs/notes.txt", "data.json"]);
    expect(text(entries.get("docs/notes.txt"))).toBe("stored");
    expect(JSON.parse(text(entries.get("data.json")) as string).big).toHaveLength(5000);
  });

  test("names are UTF-8 with the flag and one character per byte without it; a repeated name keeps the later bytes", () => {
    const entries = readZip(
      buildZip([
        { name: "café.txt", data: strToU8("one"), utf8: true },
        { name: "caf\u00e9-latin.txt", data: strToU8("two") },
        { name: "café.txt", data: strToU8("three"), utf8: true, deflate: true },
      ]),
    );
    expect([...entries.keys()]).toEqual(["café.txt", "café-latin.txt"]);
    expect(text(entries.get("café.txt"))).toBe("three");
  });

  test("reads a ZIP64 archive", () => {
    const entries = readZip(
      buildZip(
        [
          { name: "a.csv", data: strToU8("name,url\nx,y\n"), deflate: true },
          { name: "b.bin", data: new Uint8Array([1, 2, 3]) },
        ],
        { zip64: true },
      ),
    );
    expect(text(entries.get("a.csv"))).toBe("name,url\nx,y\n");
    expect(entries.get("b.bin")).toEqual(new Uint8Array([1, 2, 3]));
  });

  const good = zipSync({ "a.txt": strToU8("hello hello hello hello") }, { level: 6 });

  test.each([
    ["cut at every length", null],
    ["without its central directory", good.subarray(0, centralRecord(good))],
    ["with a wrong CRC", patched(good, (v, at) => v.setUint32(at + 16, v.getUint32(at + 16, true) ^ 1, true))],
    ["with a declared size smaller than the data", patched(good, (v, at) => v.setUint32(at + 24, 5, true))],
    ["with a declared size larger than the data", patched(good, (v, at) => v.setUint32(at + 24, 500, true))],
    ["with an unknown method", patched(good, (v, at) => v.setUint16(at + 10, 12, true))],
    ["with an encrypted entry", patched(good, (v, at) => v.setUint16(at + 8, 1, true))],
    ["spread over disks", patched(good, (v, at) => v.setUint16(at + 34, 1, true))],
  ])("refuses an archive %s", (name, bytes) => {
    if (bytes) {
      expectDamaged(bytes);
      return;
    }
    for (let length = 4; length < good.length; length++) expectDamaged(good.subarray(0, length));
  });

  test("refuses deflate data that is not deflate data", () => {
    const zip = buildZip([{ name: "a.txt", data: strToU8("abc"), method: 8 }]);
    expectDamaged(zip);
    const flipped = good.slice();
    for (let i = 35; i < 45; i++) flipped[i] ^= 0x5a;
    expectDamaged(flipped);
  });

  test("refuses what would inflate past the limits, judged by the declared sizes before inflating", () => {
    expect(ZIP_LIMITS).toEqual({ totalBytes: 256 * 1024 * 1024, ratioFloorBytes: 1024 * 1024, ratio: 200 });
    const two = zipSync({ "a.txt": strToU8("a".repeat(600)), "b.txt": strToU8("b".repeat(600)) }, { level: 0 });
    expect(readZip(two).size).toBe(2);
    expectDamaged(two.slice(0, 0)); // nothing at all
    expect(() => readZip(two, { ...ZIP_LIMITS, totalBytes: 1000 })).toThrow(ZIP_MESSAGE);
    // 300 MiB declared for a tiny archive: refused without trying.
    expectDamaged(patched(good, (v, at) => v.setUint32(at + 24, 300 * 1024 * 1024, true)));
    // 4 MiB of zeros deflate a thousandfold: past the ratio allowed for a large entry.
    const bomb = zipSync({ "zeros.bin": new Uint8Array(4 * 1024 * 1024) }, { level: 9 });
    expect(bomb.length).toBeLessThan(20_000);
    expectDamaged(bomb);
    expect(readZip(bomb, { ...ZIP_LIMITS, ratio: 10_000 }).get("zeros.bin")?.length).toBe(4 * 1024 * 1024);
  });

  test("refuses entries that share compressed data", () => {
    const zip = buildZip([
      { name: "a.txt", data: strToU8("same") },
      { name: "b.txt", data: strToU8("same") },
    ]);
    // Point the second central record at the first entry's local header.
    const view = new DataView(zip.buffer);
    const first = centralRecord(zip);
    const second = first + 46 + view.getUint16(first + 28, true);
    view.setUint32(second + 42, 0, true);
    expectDamaged(zip);
  });
});

describe("findZipEntry", () => {
  const entries = new Map([
    ["export/metadata.json", strToU8("meta")],
    ["Export/Export.Data", strToU8("export")],
    ["files/data.json", strToU8("data")],
  ]);

  test("matches the last path segment ignoring case, never a longer name ending the same way", () => {
    expect(text(findZipEntry(entries, "export.data"))).toBe("export");
    expect(text(findZipEntry(entries, "DATA.JSON"))).toBe("data");
    expect(findZipEntry(new Map([["metadata.json", strToU8("meta")]]), "data.json")).toBeUndefined();
    expect(findZipEntry(entries, "files")).toBeUndefined();
  });
});
