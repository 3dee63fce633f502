// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PasswordGeneratorSheet } from "./PasswordGeneratorSheet";

const byId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byId(id).textContent ?? "";
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const switchInput = (name: string) => byId(`generator-toggle-${name}`).querySelector("input") as HTMLInputElement;
const flip = (name: string) => act(async () => void fireEvent.click(switchInput(name)));

function host(visible: boolean, props: { onUse?: (p: string) => void; useLabel?: string } = {}) {
  const onClose = vi.fn();
  const onUse = props.onUse ?? vi.fn();
  const ui = (shown: boolean) => (
    <PasswordGeneratorSheet visible={shown} onClose={onClose} onUse={onUse} useLabel={props.useLabel} />
  );
  const view = render(ui(visible));
  return { onClose, onUse, show: (shown: boolean) => act(async () => view.rerender(ui(shown))) };
}

afterEach(cleanup);

describe("PasswordGeneratorSheet", () => {
  test("opens with a 20-character password from all four sets, rated very strong", () => {
    host(true);
    expect(text("generator-password")).toHaveLength(20);
    expect(text("generator-length")).toBe("20");
    expect(text("generator-strength")).toBe("Very strong: long, complex, and highly secure.");
    expect(text("generator-use")).toBe("Use password");
  });

  test("every change of a set makes a new password; the last set on cannot be turned off", async () => {
    host(true);
    for (const name of ["uppercase", "lowercase", "symbols"]) {
      const before = text("generator-password");
      await flip(name);
      expect(text("generator-password")).not.toBe(before);
    }
    expect(text("generator-password")).toMatch(/^[2-9]{20}$/);
    const before = text("generator-password");
    await flip("numbers");
    expect(switchInput("numbers").checked).toBe(true);
    expect(text("generator-password")).toBe(before);
  });

  test("closing and opening again keeps the sets and shows a fresh password", async () => {
    const { show } = host(true);
    await flip("symbols");
    const first = text("generator-password");
    await show(false);
    await show(true);
    expect(switchInput("symbols").checked).toBe(false);
    expect(text("generator-password")).not.toBe(first);
    expect(text("generator-password")).toMatch(/^[A-Za-z2-9]{20}$/);
  });

  test("refresh makes a new one; use hands over the shown password without closing; the cross closes", async () => {
    const { onUse, onClose } = host(true, { useLabel: "Copy password" });
    const first = text("generator-password");
    await press("generator-refresh");
    const second = text("generator-password");
    expect(second).not.toBe(first);
    await press("generator-use");
    expect(onUse).toHaveBeenCalledWith(second);
    expect(onClose).not.toHaveBeenCalled();
    expect(text("generator-use")).toBe("Copy password");
    await press("generator-close");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("a dialog named by its title whose focus starts on its close button; the backdrop is no control", () => {
    host(true);
    screen.getByRole("dialog", { name: "Generate Password" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close generator" }));
    const backdrop = byId("generator-backdrop");
    expect([backdrop.tabIndex, backdrop.getAttribute("aria-hidden"), backdrop.getAttribute("aria-label")]).toEqual([-1, "true", null]);
    expect(screen.getByRole("slider", { name: "Password length" }).tabIndex).toBe(0);
  });
});
