import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, test } from "vitest";
import { AWKWARD_FILE_NAMES } from "../../test-support/platform/fileNames";
import { fileUriFromPath, pathFromFileUri } from "./fileUri";

describe("file addresses", () => {
  test.each(AWKWARD_FILE_NAMES)("%s: the address is one path to any reader, and reads back to the same path", (name) => {
    const path = `/data/user/0/com.mirtellon.mobile/cache/outgoing/1f2e/${name}`;
    const uri = fileUriFromPath(path);
    expect(uri).not.toMatch(/[#?\s%](?![0-9A-F]{2})|[^\x21-\x7e]/);
    expect(fileURLToPath(uri)).toBe(path); // a standard reader, as Android's Uri.getPath() reads it
    expect(pathFromFileUri(uri)).toBe(path);
    expect(pathFromFileUri(pathToFileURL(path).href)).toBe(path); // an address Android wrote (Uri.fromFile)
  });

  test("a plain path stays as it is; a query or a fragment is not part of the path", () => {
    expect(pathFromFileUri("/cache/100% done.txt")).toBe("/cache/100% done.txt");
    expect(pathFromFileUri("file:///cache/a.txt#part")).toBe("/cache/a.txt");
    expect(pathFromFileUri("file:///cache/a.txt?x=1")).toBe("/cache/a.txt");
  });

  test.each(["file:///cache/100%.txt", "file:///cache/a%2Fb.txt", "file:///cache/a%00.txt"])(
    "%s is refused with a clear error, never read as another path",
    (uri) => {
      expect(() => pathFromFileUri(uri)).toThrow("is malformed");
    },
  );
});
