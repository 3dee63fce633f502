// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { IconBank, IconCard, IconClock, IconFile, IconIdCard, IconKey, IconLock, IconNote, IconTerminal, IconWifi, colors, type IconComponent } from "../../ui";
import { TypeBadge, TypeIconChip, colorFor, iconFor } from "./TypeBadge";

afterEach(cleanup);

/** The drawing of an icon, to tell which icon a chip or badge holds. */
function drawingOf(Icon: IconComponent, size: number, color: string): string {
  const { container, unmount } = render(<Icon size={size} color={color} strokeWidth={2} />);
  const html = container.querySelector("svg")!.outerHTML;
  unmount();
  return html;
}

/** The browser's rgba form of a "#rrggbb" colour with an opacity pair appended. */
function rgba(hex: string, alphaHex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round((parseInt(alphaHex, 16) / 255) * 100) / 100})`;
}

const TABLE: Array<[string, IconComponent, string]> = [
  ["login", IconKey, colors.accent],
  ["password", IconLock, "#22D3EE"],
  ["card", IconCard, colors.warningBright],
  ["identity", IconIdCard, "#FB7185"],
  ["note", IconNote, "#7C89B8"],
  ["document", IconFile, "#9CA3AF"],
  ["bank_account", IconBank, colors.successBright],
  ["ssh_key", IconTerminal, "#818CF8"],
  ["totp", IconClock, "#A78BFA"],
  ["wireless_router", IconWifi, "#60A5FA"],
  ["passport", IconKey, colors.accent],
];

describe("icon and colour of a type", () => {
  test.each(TABLE)("%s: its icon and dark colour", (type, icon, color) => {
    expect(iconFor(type)).toBe(icon);
    expect(colorFor(type, true)).toBe(color);
  });

  test("the light palette, with teal for a type it does not know", () => {
    expect(colorFor("card", false)).toBe(colors.warning);
    expect(colorFor("note", false)).toBe(colors.navy);
    expect(colorFor("passport", false)).toBe(colors.teal);
    // Names of the object prototype are not types.
    expect(colorFor("toString", true)).toBe(colors.accent);
    expect(iconFor("constructor")).toBe(IconKey);
  });
});

describe("TypeIconChip", () => {
  test.each([
    ["card", 36],
    ["passport", 38],
    ["wireless_router", 40],
  ])("a %s chip of size %i: a tinted square with the icon at half the size", (type, size) => {
    render(<TypeIconChip type={type} size={size} dark />);
    const chip = screen.getByTestId(`type-chip-${type}`);
    const color = colorFor(type, true);
    expect(chip.style.width).toBe(`${size}px`);
    expect(chip.style.height).toBe(`${size}px`);
    expect(chip.style.backgroundColor).toBe(rgba(color, "29"));
    expect(chip.querySelector("svg")!.outerHTML).toBe(drawingOf(iconFor(type), size / 2, color));
  });

  test("size 36 by default; without the dark flag the light colour", () => {
    render(<TypeIconChip type="login" />);
    const chip = screen.getByTestId("type-chip-login");
    expect(chip.style.width).toBe("36px");
    expect(chip.querySelector("svg")!.getAttribute("stroke")).toBe(colors.teal);
  });
});

describe("TypeBadge", () => {
  test("holds the icon at 13 and the type's label in its colour", () => {
    render(<TypeBadge type="bank_account" dark />);
    const badge = screen.getByTestId("type-badge-bank_account");
    expect(badge.textContent).toBe("Bank account");
    expect(badge.style.backgroundColor).toBe(rgba(colors.successBright, "29"));
    expect(badge.querySelector("svg")!.outerHTML).toBe(drawingOf(IconBank, 13, colors.successBright));
  });

  test("a type the interface does not know shows its id beside the key icon in accent", () => {
    render(<TypeBadge type="passport" dark />);
    const badge = screen.getByTestId("type-badge-passport");
    expect(badge.textContent).toBe("passport");
    expect(badge.querySelector("svg")!.outerHTML).toBe(drawingOf(IconKey, 13, colors.accent));
  });
});
