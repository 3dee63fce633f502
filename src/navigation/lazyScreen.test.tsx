// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, test } from "vitest";
import { lazyScreen } from "./lazyScreen";

afterEach(cleanup);

describe("lazyScreen", () => {
  test("shows the spinner until the screen's code has loaded, then the screen with its props", async () => {
    type Props = { name: string };
    let finish: (component: ComponentType<Props>) => void = () => undefined;
    const Screen = lazyScreen<Props>(() => new Promise((resolve) => (finish = resolve)));
    render(<Screen name="Ada" />);
    expect(screen.getByTestId("chunk-loading")).toBeTruthy();
    await act(async () => finish(({ name }) => <Text testID="loaded">{`Hello ${name}`}</Text>));
    expect(screen.queryByTestId("chunk-loading")).toBeNull();
    expect(screen.getByTestId("loaded").textContent).toBe("Hello Ada");
  });

  test("loads once: a second mount shows the screen at once", async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return () => <Text testID="loaded">ready</Text>;
    });
    const first = render(<Screen />);
    await act(async () => undefined);
    first.unmount();
    render(<Screen />);
    expect(screen.getByTestId("loaded")).toBeTruthy();
    expect(loads).toBe(1);
  });
});
