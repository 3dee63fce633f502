// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import * as icons from "./icons";
import { colors } from "./theme";

// The package's own web build; the CommonJS entry that Node would pick requires react-native's sources.

afterEach(cleanup);

const ICON_NAMES = [
  "IconAlertTriangle", "IconBank", "IconBell", "IconCamera", "IconCard", "IconCheck", "IconChevronLeft",
  "IconChevronRight", "IconClock", "IconCode", "IconCopy", "IconDatabase", "IconEye", "IconEyeOff", "IconFile",
  "IconFingerprint", "IconHome", "IconIdCard", "IconInfo", "IconKey", "IconLock", "IconLogout", "IconMenu",
  "IconNote", "IconPlus", "IconRefresh", "IconSearch", "IconSettings", "IconShare", "IconShield", "IconSliders",
  "IconSnowflake", "IconSparkles", "IconTeam", "IconTerminal", "IconToggles", "IconTrash", "IconUser", "IconVault",
  "IconWifi", "IconWifiOff", "IconX",
] as const;

const iconTable = icons as unknown as Record<string, icons.IconComponent>;

describe("icon set", () => {
  test("holds exactly the 42 named icons", () => {
    const exported = Object.keys(icons).filter((name) => name.startsWith("Icon")).sort();
    expect(exported).toEqual([...ICON_NAMES].sort());
  });

  test.each(ICON_NAMES)("%s draws strokes on the 24-unit grid at the given size and colour", (name) => {
    const Icon = iconTable[name];
    const { container } = render(<Icon size={30} color="#123456" strokeWidth={3} />);
    const svg = container.querySelector("svg");
    expect(svg).not.toBeNull();
    expect(svg?.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg?.getAttribute("width")).toBe("30");
    expect(svg?.getAttribute("height")).toBe("30");
    expect(svg?.getAttribute("stroke")).toBe("#123456");
    expect(svg?.getAttribute("stroke-width")).toBe("3");
    expect(svg?.getAttribute("fill")).toBe("none");
    expect(svg?.querySelectorAll("path, line, polyline, circle, rect, ellipse").length).toBeGreaterThan(0);
    // Every filled part is a dot in the icon's own colour.
    svg?.querySelectorAll("[fill]").forEach((el) => {
      if (el !== svg) expect(el.getAttribute("fill")).toBe("#123456");
    });
  });

  test("defaults: size 24, the dark navy colour, stroke 1.75 (2 for the check mark)", () => {
    const plain = render(<icons.IconLock />).container.querySelector("svg");
    expect(plain?.getAttribute("width")).toBe("24");
    expect(plain?.getAttribute("stroke")).toBe(colors.navy);
    expect(plain?.getAttribute("stroke-width")).toBe("1.75");
    const check = render(<icons.IconCheck />).container.querySelector("svg");
    expect(check?.getAttribute("stroke-width")).toBe("2");
  });

  test("dots stay filled discs without a stroke", () => {
    for (const Icon of [icons.IconAlertTriangle, icons.IconInfo, icons.IconWifi, icons.IconSliders]) {
      const svg = render(<Icon color="#abcdef" />).container.querySelector("svg");
      const dots = svg?.querySelectorAll('circle[fill="#abcdef"]') ?? [];
      expect(dots.length).toBeGreaterThan(0);
      dots.forEach((d) => expect(d.getAttribute("stroke")).toBe("none"));
    }
  });
});
