// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigationContainer } from "@react-navigation/native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, describe, expect, test, vi } from "vitest";
import { testSessionValue } from "../../test-support/screenHarness";
import { GlobalUIProvider } from "../ui";
import { MainNavigator } from "./MainNavigator";

// The tabs and the stack are what is tested: every screen is a stand-in.
vi.mock("./screens", () => import("../../test-support/stubScreens"));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <GlobalUIProvider>
        <NavigationContainer>
          <MainNavigator {...testSessionValue({} as CryptoKey)} />
        </NavigationContainer>
      </GlobalUIProvider>
    </SafeAreaProvider>,
  );
}

/** Whether a tab's screen can be reached: not inside an inert subtree. */
const reachable = (id: string) => screen.getByTestId(id).closest("[inert]") === null;
const choose = (tab: string) => act(async () => void fireEvent.click(screen.getByTestId(tab)));

afterEach(cleanup);

describe("the main tabs", () => {
  test("a tab that is not shown stays mounted but out of reach; choosing it brings it back", async () => {
    show();
    expect(reachable("screen-HomeScreen")).toBe(true);
    await choose("tab-items");
    await choose("tab-security");
    expect(["screen-HomeScreen", "screen-VaultListScreen", "screen-SecurityScreen"].map(reachable)).toEqual([false, false, true]);
    await choose("tab-home");
    expect(["screen-HomeScreen", "screen-VaultListScreen", "screen-SecurityScreen"].map(reachable)).toEqual([true, false, false]);
  });
});
