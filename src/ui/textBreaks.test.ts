import { describe, expect, test } from "vitest";
import { addressParts } from "./textBreaks";

describe("addressParts", () => {
  test.each([
    ["ada@example.com", ["ada", "@example", ".com"]],
    ["margaret.featherstonehaugh@accounts.northwind.example", ["margaret", ".featherstonehaugh", "@accounts", ".northwind", ".example"]],
    ["no-separators", ["no-separators"]],
    [".leading@dot.", [".leading", "@dot", "."]],
    ["", []],
  ])("%s", (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
    expect(addressParts(address).join("")).toBe(address);
  });
});
