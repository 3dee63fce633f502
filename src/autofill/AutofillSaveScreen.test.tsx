// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setAutofillModule, type AutofillNativeModule } from "../platform/autofill-module";
import { deferred } from "../../test-support/authHelpers";
import type { Session } from "../session";
import { AutofillSaveScreen } from "./AutofillSaveScreen";
import type { AutofillRequest } from "./autofillBridge";

const store = vi.hoisted(() => ({ addVaultItem: vi.fn() }));
vi.mock("../vault", async (original) => ({ ...(await original<object>()), addVaultItem: store.addVaultItem }));

const session: Session = { token: "tok-1", email: "ada@example.com", salt: "s", kdfIterations: 1 };
const key = {} as CryptoKey;
let dismissSave: ReturnType<typeof vi.fn>;

beforeEach(() => {
  dismissSave = vi.fn(async () => undefined);
  setAutofillModule({ dismissSave } as unknown as AutofillNativeModule);
  store.addVaultItem.mockResolvedValue({ id: "new" });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  setAutofillModule(null);
});

const byId = (id: string) => screen.getByTestId(id);
const value = (id: string) => (byId(id) as HTMLInputElement).value;
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const disabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";
const show = (request: AutofillRequest) => render(<AutofillSaveScreen request={request} session={session} encKey={key} />);

describe("AutofillSaveScreen", () => {
  test("starts from the request and saves a new personal login with the typed name and username, then ends the request", async () => {
    show({ mode: "save", domain: "shop.example.com", username: "Ada", password: "s3cret" });
    expect([byId("autofill-save-site").textContent, value("autofill-save-name"), value("autofill-save-username")]).toEqual([
      "shop.example.com",
      "shop.example.com",
      "Ada",
    ]);
    type("autofill-save-name", "  My shop  ");
    type("autofill-save-username", " ada ");
    await press("autofill-save");
    expect(store.addVaultItem).toHaveBeenCalledWith(
      "tok-1",
      "login",
      { name: "My shop", username: " ada ", password: "s3cret", domain: "shop.example.com" },
      key,
    );
    expect(dismissSave).toHaveBeenCalledTimes(1);
    expect(disabled("autofill-save")).toBe(true);
    expect(disabled("autofill-not-now")).toBe(true);
  });

  test("without a domain: 'Unknown site', the name 'New login', and no domain key; an emptied name stores 'New login'", async () => {
    show({ mode: "save", password: "p" });
    expect([byId("autofill-save-site").textContent, value("autofill-save-name"), value("autofill-save-username")]).toEqual(["Unknown site", "New login", ""]);
    type("autofill-save-name", "   ");
    await press("autofill-save");
    expect(store.addVaultItem.mock.calls[0][2]).toEqual({ name: "New login", username: "", password: "p" });
  });

  test.each([["absent", undefined], ["empty", ""]])("a request whose password is %s saves nothing; Not now still ends it", async (_, password) => {
    show({ mode: "save", domain: "a.com", password });
    await press("autofill-save");
    expect(store.addVaultItem).not.toHaveBeenCalled();
    await press("autofill-not-now");
    expect(dismissSave).toHaveBeenCalledTimes(1);
  });

  test("saves once: presses while saving and after a success create no second item", async () => {
    const created = deferred<unknown>();
    store.addVaultItem.mockReturnValue(created.promise);
    show({ mode: "save", domain: "a.com", password: "p" });
    const save = byId("autofill-save");
    // Two presses in the same frame, before the screen has re-rendered as busy.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await act(async () => created.resolve({ id: "new" }));
    await press("autofill-save");
    expect(store.addVaultItem).toHaveBeenCalledTimes(1);
    expect(dismissSave).toHaveBeenCalledTimes(1);
  });

  test("a failed creation shows the error, keeps the input and lets Save try again", async () => {
    store.addVaultItem.mockRejectedValueOnce(new Error("offline"));
    show({ mode: "save", domain: "a.com", username: "u", password: "p" });
    type("autofill-save-username", "typed");
    await press("autofill-save");
    expect(byId("autofill-save-error").textContent).toBe("Could not save this login.");
    expect(value("autofill-save-username")).toBe("typed");
    expect(disabled("autofill-save")).toBe(false);
    expect(dismissSave).not.toHaveBeenCalled();
    await press("autofill-save");
    expect(store.addVaultItem).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("autofill-save-error")).toBeNull();
  });

  test("when only ending the request failed, Save again retries that without storing the login a second time", async () => {
    dismissSave.mockRejectedValueOnce(new Error("bridge"));
    show({ mode: "save", domain: "a.com", password: "p" });
    await press("autofill-save");
    expect(byId("autofill-save-error").textContent).toBe("Could not save this login.");
    await press("autofill-save");
    expect(store.addVaultItem).toHaveBeenCalledTimes(1);
    expect(dismissSave).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("autofill-save-error")).toBeNull();
  });
});
