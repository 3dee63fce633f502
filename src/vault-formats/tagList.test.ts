import { describe, expect, test } from "vitest";
import { joinTags, splitTags } from "./tagList";

describe("tags in one cell", () => {
  test.each<[string, string[]]>([
    ["a; b,c", ["a", " b", "c"]],
    ['"a, b", c', ["a, b", " c"]],
    ['  "x;y";z', ["x;y", "z"]],
    ['"say ""hi"""', ['say "hi"']],
    ['"unclosed, x', ['"unclosed', " x"]],
    ['"q" tail, y', ["q tail", " y"]],
    ['mid"quote, y', ['mid"quote', " y"]],
    ["", [""]],
    ["a,,b,", ["a", "", "b", ""]],
  ])("%j splits into %j", (cell, pieces) => {
    expect(splitTags(cell)).toEqual(pieces);
  });

  test("what joinTags writes splits back into the same tags (the import trims each)", () => {
    const tags = ["plain", "a, b", "x;y", '"quoted"', ' "spaced', 'say "hi"', "last"];
    const trim = (list: string[]) => list.map((tag) => tag.trim());
    expect(trim(splitTags(joinTags(tags)))).toEqual(trim(tags));
  });
});
