// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { I18nProvider } from "../../i18n";
import { clearPin, setPin } from "../../session";
import { deferred } from "../../../test-support/authHelpers";
import { PinModal, type PinModalProps } from "./PinModal";

vi.mock("../../session", async (original) => ({
  ...(await original<typeof import("../../session")>()),
  setPin: vi.fn(async () => undefined),
  clearPin: vi.fn(async () => undefined),
}));

const KEY = {} as CryptoKey;

function show(props: Partial<PinModalProps> = {}) {
  const handlers = { onChanged: vi.fn(), onClose: vi.fn() };
  const view = render(
    <I18nProvider>
      <PinModal visible enabled={false} email="ada@example.com" encKey={KEY} {...handlers} {...props} />
    </I18nProvider>,
  );
  return { ...handlers, view };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => act(async () => void fireEvent.change(field(id), { target: { value } }));
const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));
const errorText = () => screen.queryByTestId("pin-modal-error")?.textContent ?? null;
const enableDisabled = () => screen.getByTestId("pin-modal-enable").getAttribute("aria-disabled") === "true";

beforeEach(() => {
  vi.mocked(setPin).mockReset().mockResolvedValue(undefined);
  vi.mocked(clearPin).mockReset().mockResolvedValue(undefined);
});
afterEach(cleanup);

describe("set-up mode", () => {
  test.each([
    ["12ab-3 4", "1234"],
    ["١٢٣٤5", "5"],
    ["12345678", "12345678"],
  ])("typing %j keeps %j", async (typed, kept) => {
    show();
    await type("pin-modal-pin", typed);
    expect(field("pin-modal-pin").value).toBe(kept);
    expect(field("pin-modal-pin").maxLength).toBe(8);
  });

  test("the button waits for both fields and shows no message meanwhile", async () => {
    show();
    expect(enableDisabled()).toBe(true);
    await type("pin-modal-pin", "1234");
    expect(enableDisabled()).toBe(true);
    await type("pin-modal-confirm", "1234");
    expect(enableDisabled()).toBe(false);
    expect(errorText()).toBeNull();
  });

  test.each([
    ["123", "124", "PIN must be 4-8 digits."],
    ["1234", "4321", "PINs don't match."],
  ])("PIN %s with %s: %s, nothing stored", async (pin, confirmation, message) => {
    const { onChanged } = show();
    await type("pin-modal-pin", pin);
    await type("pin-modal-confirm", confirmation);
    await press("pin-modal-enable");
    expect(errorText()).toBe(message);
    expect(setPin).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test("a matching PIN is stored with the vault key, reported and the dialog closes emptied", async () => {
    const { onChanged, onClose, view } = show();
    await type("pin-modal-pin", "24680");
    await type("pin-modal-confirm", "24680");
    await press("pin-modal-enable");
    expect(setPin).toHaveBeenCalledWith("ada@example.com", "24680", KEY);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(
      <I18nProvider>
        <PinModal visible enabled={false} email="ada@example.com" encKey={KEY} onChanged={onChanged} onClose={onClose} />
      </I18nProvider>,
    );
    expect(field("pin-modal-pin").value).toBe("");
  });

  test("a failing store shows the generic error and keeps the fields; busy disables the button meanwhile", async () => {
    const pending = deferred<void>();
    vi.mocked(setPin).mockReturnValueOnce(pending.promise);
    const { onChanged } = show();
    await type("pin-modal-pin", "1234");
    await type("pin-modal-confirm", "1234");
    await press("pin-modal-enable");
    expect(screen.getByTestId("pin-modal-enable").getAttribute("aria-busy")).toBe("true");
    await act(async () => pending.reject(new Error("storage full")));
    await waitFor(() => expect(errorText()).toBe("Could not set up the PIN. Try again."));
    expect(field("pin-modal-pin").value).toBe("1234");
    expect(onChanged).not.toHaveBeenCalled();
  });

  test("closing empties the fields and clears the error", async () => {
    const { onClose } = show();
    await type("pin-modal-pin", "12");
    await type("pin-modal-confirm", "12");
    await press("pin-modal-enable");
    expect(errorText()).not.toBeNull();
    await press("pin-modal-close");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(field("pin-modal-pin").value).toBe("");
    expect(errorText()).toBeNull();
  });
});

describe("remove mode", () => {
  test("removes the PIN, reports it and closes", async () => {
    const { onChanged, onClose } = show({ enabled: true });
    expect(screen.getByText("Quick PIN is on for this device.")).toBeTruthy();
    await press("pin-modal-disable");
    expect(clearPin).toHaveBeenCalledWith("ada@example.com");
    expect(onChanged).toHaveBeenCalledWith(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("a failing removal stays open in remove mode without a message", async () => {
    vi.mocked(clearPin).mockRejectedValueOnce(new Error("locked"));
    const { onChanged, onClose } = show({ enabled: true });
    await press("pin-modal-disable");
    expect(onChanged).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId("pin-modal-disable")).toBeTruthy();
    expect(errorText()).toBeNull();
  });
});

describe("for keyboards and screen readers", () => {
  const enter = (id: string) => act(async () => void fireEvent.keyDown(field(id), { key: "Enter" }));

  test("a dialog named by its title that starts on its first control; each field named by its label, each toggle by what it shows", async () => {
    show();
    const dialog = screen.getByRole("dialog", { name: "Quick PIN" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close Quick PIN" }));
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.getByLabelText("PIN")).toBe(field("pin-modal-pin"));
    expect(screen.getByLabelText("Confirm PIN")).toBe(field("pin-modal-confirm"));
    await type("pin-modal-pin", "1234");
    await type("pin-modal-confirm", "1234");
    expect(screen.getByRole("button", { name: "Show PIN" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Show PIN confirmation" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Show password" })).toBeNull();
  });

  test.each([
    ["123", "123", "pin-modal-pin", "PIN must be 4-8 digits."],
    ["1234", "4321", "pin-modal-confirm", "PINs don't match."],
  ])("PIN %s with %s: the error is read out politely and its field says it is invalid", async (pin, confirmation, invalid, message) => {
    show();
    const region = () => screen.getByTestId("pin-modal-error").closest('[aria-live="polite"]');
    await type("pin-modal-pin", pin);
    await type("pin-modal-confirm", confirmation);
    // The region is there before any message, so the message that appears in it is read.
    expect(document.querySelectorAll('[aria-live="polite"]')).toHaveLength(1);
    await press("pin-modal-enable");
    expect(region()).not.toBeNull();
    expect(region()?.textContent).toBe(message);
    const flags = ["pin-modal-pin", "pin-modal-confirm"].map((id) => field(id).getAttribute("aria-invalid"));
    expect(flags).toEqual(invalid === "pin-modal-pin" ? ["true", null] : [null, "true"]);
    expect(field(invalid).getAttribute("aria-description")).toBe(message);
  });

  test("Enter in either field sets the PIN up once both are filled, keeping the focus in the field", async () => {
    show();
    await type("pin-modal-pin", "2468");
    await enter("pin-modal-pin");
    expect(setPin).not.toHaveBeenCalled();
    await type("pin-modal-confirm", "2469");
    field("pin-modal-confirm").focus();
    await enter("pin-modal-confirm");
    expect(errorText()).toBe("PINs don't match.");
    expect(document.activeElement).toBe(field("pin-modal-confirm"));
    await type("pin-modal-confirm", "2468");
    await enter("pin-modal-pin");
    expect(setPin).toHaveBeenCalledWith("ada@example.com", "2468", KEY);
  });
});
