// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BRAND } from "../../api/settings";
import { colors } from "../../ui";
import { LogoMark } from "./LogoMark";
import { WORDMARK_ACCENT, Wordmark, splitWordmark } from "./Wordmark";


afterEach(cleanup);

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

describe("LogoMark", () => {
  const keyhole = (size?: number) => {
    const svg = render(<LogoMark size={size} />).container.querySelector("svg");
    return { svg, path: svg?.querySelector(`path[fill="${colors.accent}"]`) };
  };
  const subpaths = (d: string | null | undefined) => (d?.match(/M/g) ?? []).length;

  test.each([
    [56, 2],
    [24, 2],
    [23, 1],
    [20, 1],
  ])("at size %i the keyhole has %i outline(s)", (size, outlines) => {
    const { svg, path } = keyhole(size);
    expect(svg?.getAttribute("width")).toBe(String(size));
    expect(svg?.getAttribute("height")).toBe(String(size));
    expect(svg?.getAttribute("viewBox")).toBe("0 0 64 64");
    expect(path?.getAttribute("fill-rule")).toBe("evenodd");
    expect(subpaths(path?.getAttribute("d"))).toBe(outlines);
  });

  test("defaults to 56 and draws the initial as an open stroke", () => {
    const { svg } = keyhole();
    expect(svg?.getAttribute("width")).toBe("56");
    const initial = svg?.querySelector(`path[stroke="${colors.textPrimary}"]`);
    expect(initial?.getAttribute("fill")).toBe("none");
    expect(initial?.getAttribute("stroke-width")).toBe("7");
    expect(initial?.getAttribute("stroke-linecap")).toBe("round");
    expect(initial?.getAttribute("stroke-linejoin")).toBe("round");
  });
});

describe("Wordmark", () => {
  test("the accent segment occurs exactly once in the product name", () => {
    expect(WORDMARK_ACCENT).toHaveLength(2);
    expect(BRAND.name.split(WORDMARK_ACCENT)).toHaveLength(2);
  });

  test("draws every character of the name once, in order, only the segment accented", () => {
    const { container } = render(<Wordmark style={{ color: colors.textPrimary, fontSize: 28 }} />);
    const line = container.firstElementChild as HTMLElement;
    expect(line.textContent).toBe(BRAND.name);
    const accented = [...line.querySelectorAll("span")];
    expect(accented.map((s) => s.textContent)).toEqual([WORDMARK_ACCENT]);
    expect(getComputedStyle(accented[0]).color).toBe(rgb(colors.accent));
    expect(getComputedStyle(line).color).toBe(rgb(colors.textPrimary));
  });

  test.each([
    ["Mirtellon", "ll", { before: "Mirte", accent: "ll", after: "on" }],
    ["Mi", "Mi", { before: "", accent: "Mi", after: "" }],
    ["Banana", "an", { before: "B", accent: "an", after: "ana" }],
    ["Other", "ll", { before: "Other", accent: "", after: "" }],
  ])("splits %s at the first %s", (name, accent, parts) => {
    expect(splitWordmark(name, accent)).toEqual(parts);
  });
});
