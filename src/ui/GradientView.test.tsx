// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, test, vi } from "vitest";
import { GradientView } from "./GradientView";


afterEach(cleanup);

describe("GradientView", () => {
  test("spreads the colours evenly along the diagonal, under the children", () => {
    const { container } = render(
      <GradientView colors={["#000000", "#777777", "#FFFFFF"]}>
        <Text>Continue</Text>
      </GradientView>,
    );
    const gradient = container.querySelector("linearGradient");
    expect(gradient?.getAttribute("x1")).toBe("0");
    expect(gradient?.getAttribute("y1")).toBe("0");
    expect(gradient?.getAttribute("x2")).toBe("1");
    expect(gradient?.getAttribute("y2")).toBe("1");
    const stops = [...container.querySelectorAll("stop")].map((s) => [Number(s.getAttribute("offset")), s.getAttribute("stop-color")]);
    expect(stops).toEqual([
      [0, "#000000"],
      [0.5, "#777777"],
      [1, "#FFFFFF"],
    ]);
    expect(container.querySelector("rect")?.getAttribute("fill")).toBe(`url(#${gradient?.getAttribute("id")})`);
    screen.getByText("Continue");
  });

  test("each instance draws its own gradient", () => {
    const { container } = render(
      <>
        <GradientView colors={["#111111", "#222222"]} />
        <GradientView colors={["#333333", "#444444"]} />
      </>,
    );
    const ids = [...container.querySelectorAll("linearGradient")].map((g) => g.getAttribute("id"));
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  test("rejects fewer than two colours", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<GradientView colors={["#111111"]} />)).toThrow("at least two colours");
  });
});
