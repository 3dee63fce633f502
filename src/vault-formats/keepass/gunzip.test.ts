import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ImportError } from "../ImportError";
import { COMPRESSED_DAMAGED_MESSAGE, gunzipBounded, TOO_LARGE_MESSAGE } from "./gunzip";

describe("gunzipBounded", () => {
  const content = new Uint8Array(200_000).map((_, i) => i % 251);
  const packed = gzipSync(content);

  it("inflates content within the bound, across many input slices", () => {
    expect(gunzipBounded(packed)).toEqual(content);
  });

  it("stops with a clear error once the output passes the bound", () => {
    const bomb = gzipSync(new Uint8Array(5_000_000));
    let error: unknown;
    try {
      gunzipBounded(bomb, 1_000_000);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ code: "invalid", message: TOO_LARGE_MESSAGE });
  });

  it.each([
    ["cut short", packed.subarray(0, packed.length - 20)],
    ["not gzip at all", new TextEncoder().encode("<KeePassFile/>")],
    ["with only its header", packed.subarray(0, 10)],
    ["without its trailer", packed.subarray(0, packed.length - 8)],
    ["with a byte of its stored content changed", (() => {
      const stored = gzipSync(content.subarray(0, 1000), { level: 0 });
      stored[500] ^= 1;
      return stored;
    })()],
    ["empty", new Uint8Array(0)],
  ])("fails with an ImportError on data %s", (_, data) => {
    let error: unknown;
    try {
      gunzipBounded(data);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ code: "invalid", message: COMPRESSED_DAMAGED_MESSAGE });
  });
});
