// @vitest-environment jsdom
import { createNavigationContainerRef } from "@react-navigation/native";
import { act, cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import type { VaultItem } from "../../vault";
import { ItemFormScreen } from "./ItemFormScreen";
import { MISSING_DESTINATION_ERROR } from "./itemForm";
import { TEST_SESSION, renderScreen } from "../../../test-support/screenHarness";
import { makeItem } from "../../../test-support/testItems";
import { TOUR_DONE_KEY, tourSession } from "./tour";

const fakes = vi.hoisted(() => ({
  fetchMe: vi.fn(),
  loadVaultItem: vi.fn(),
  addVaultItem: vi.fn(),
  addOrgVaultItem: vi.fn(),
  saveVaultItemSmart: vi.fn(),
}));
vi.mock("../../api", async (original) => ({ ...(await original<object>()), fetchMe: fakes.fetchMe }));
vi.mock("../../vault", async (original) => ({
  ...(await original<object>()),
  loadVaultItem: fakes.loadVaultItem,
  addVaultItem: fakes.addVaultItem,
  addOrgVaultItem: fakes.addOrgVaultItem,
  saveVaultItemSmart: fakes.saveVaultItemSmart,
}));

const ME = { email: TEST_SESSION.email };
const key = {} as CryptoKey;
const token = TEST_SESSION.token;

// The whole suite runs in parallel; a first render of the navigator can take more than a second then.
configure({ asyncUtilTimeout: 5000 });

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const type = (id: string, value: string) => act(async () => void fireEvent.change(byId(id), { target: { value } }));
const valueOf = (id: string) => (byId(id) as HTMLInputElement).value;
const toggle = (id: string) => act(async () => void fireEvent.click(byId(id).querySelector("input") ?? byId(id)));
const settle = () => act(async () => undefined);
// jsdom runs no CSS animations, so a closing modal waits for an animation end that never comes.
const endAnimations = (id: string) =>
  act(async () => {
    for (let node: HTMLElement | null = byId(id); node; node = node.parentElement) {
      // Without AnimationEvent, React listens under the vendor-prefixed name.
      for (const name of ["animationend", "webkitAnimationEnd"]) node.dispatchEvent(new Event(name, { bubbles: true }));
    }
  });
const formGone = () => waitFor(() => expect(maybe("item-form")).toBeNull());

async function open(params: object) {
  const view = renderScreen("ItemForm", ItemFormScreen, { params, encKey: key });
  await settle();
  return view;
}

async function newLogin(params: object = { mode: "add" }) {
  await open(params);
  await press("item-form-type-login");
}

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
  tourSession.skipped = false;
  fakes.fetchMe.mockResolvedValue(ME);
  fakes.addVaultItem.mockResolvedValue({});
  fakes.addOrgVaultItem.mockResolvedValue({});
  fakes.saveVaultItemSmart.mockResolvedValue({});
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  resetKeyValueStore();
});

describe("adding", () => {
  test("the picker offers Login, Card, Identity and Note; a choice shows that type's form", async () => {
    await open({ mode: "add" });
    const cards = byId("item-form-types").querySelectorAll("[data-testid^='item-form-type-']");
    expect([...cards].map((c) => c.getAttribute("data-testid"))).toEqual([
      "item-form-type-login",
      "item-form-type-card",
      "item-form-type-identity",
      "item-form-type-note",
    ]);
    await press("item-form-type-card");
    expect(text("item-form-title")).toBe("New card");
    expect(maybe("item-form-field-cardNumber")).not.toBeNull();
  });

  test("a personal item is saved with its cleaned custom fields, then the form goes back", async () => {
    await newLogin();
    await type("item-form-field-name", " Mail ");
    await type("item-form-field-password", "pw");
    await press("custom-field-add");
    await type("custom-field-label-0", "  ");
    await type("custom-field-value-0", "kept");
    await press("custom-field-add");
    await type("custom-field-label-1", "Blank");
    await press("item-form-save");
    expect(fakes.addVaultItem).toHaveBeenCalledWith(
      token,
      "login",
      { name: " Mail ", password: "pw", customFields: [{ label: "Field", value: "kept" }] },
      key,
    );
    await formGone();
  });

  test("an item for a collection is saved into it with the user record", async () => {
    await newLogin({ mode: "add", orgId: "org-1", collectionId: "col-1" });
    await type("item-form-field-name", "Shared");
    await press("item-form-save");
    expect(fakes.addOrgVaultItem).toHaveBeenCalledWith(token, key, ME, "org-1", "col-1", "login", { name: "Shared" });
    expect(fakes.addVaultItem).not.toHaveBeenCalled();
  });

  test.each([
    ["an organisation without a collection", { mode: "add", orgId: "org-1" }],
    ["a collection without an organisation", { mode: "add", collectionId: "col-1" }],
  ])("%s is refused with an error, not saved as a personal item", async (_label, params) => {
    await newLogin(params);
    await type("item-form-field-name", "Shared");
    await press("item-form-save");
    expect(text("item-form-error")).toBe(MISSING_DESTINATION_ERROR);
    expect(fakes.addVaultItem).not.toHaveBeenCalled();
    expect(fakes.addOrgVaultItem).not.toHaveBeenCalled();
    expect(maybe("item-form")).not.toBeNull();
  });
});

describe("messages", () => {
  test("a name of spaces only is required; nothing is sent", async () => {
    await newLogin();
    await type("item-form-field-name", "   ");
    await press("item-form-save");
    expect(text("item-form-error")).toBe("Name is required.");
    expect(fakes.addVaultItem).not.toHaveBeenCalled();
  });

  test("the required-field error goes once its field is filled in, not when another is", async () => {
    await newLogin();
    await press("item-form-save");
    expect(text("item-form-error")).toBe("Name is required.");
    await type("item-form-field-username", "ada");
    expect(text("item-form-error")).toBe("Name is required.");
    await type("item-form-field-name", "Mail");
    expect(maybe("item-form-error")).toBeNull();
  });

  test.each([
    ["the server's message", new ApiError("Vault is full.", 409), "Vault is full."],
    ["a fixed text for any other failure", new Error("socket hang up"), "Something went wrong. Try again."],
  ])("a failed save shows %s and keeps the input", async (_label, failure, message) => {
    fakes.addVaultItem.mockRejectedValue(failure);
    await newLogin();
    await type("item-form-field-name", "Mail");
    await type("item-form-field-username", "ada");
    await press("item-form-save");
    expect(text("item-form-error")).toBe(message);
    expect(valueOf("item-form-field-name")).toBe("Mail");
    expect(valueOf("item-form-field-username")).toBe("ada");
    expect(text("item-form-title")).toBe("New login");
    expect(byId("item-form-save").getAttribute("aria-disabled")).not.toBe("true");
  });
});

describe("leaving with unsaved input", () => {
  const navigationRef = createNavigationContainerRef();
  const goBack = () => act(async () => navigationRef.current?.goBack());
  const openForm = async (params: object) => {
    renderScreen("ItemForm", ItemFormScreen, { params, encKey: key, navigationRef });
    await settle();
  };

  test.each([
    ["the picker, nothing chosen", async () => undefined],
    ["a new login with nothing typed", async () => press("item-form-type-login")],
    ["a new login with a field typed and cleared", async () => {
      await press("item-form-type-login");
      await type("item-form-field-notes", "x");
      await type("item-form-field-notes", "");
    }],
  ])("%s: leaves without asking", async (_name, prepare) => {
    await openForm({ mode: "add" });
    await prepare();
    await goBack();
    expect(maybe("alert-dialog")).toBeNull();
    await formGone();
  });

  test("a new item with something typed asks first; Keep editing stays with the input, Discard leaves", async () => {
    await openForm({ mode: "add" });
    await press("item-form-type-login");
    await type("item-form-field-username", "ada");
    await goBack();
    expect(screen.getByText("Discard changes?")).toBeTruthy();
    await press("alert-button-Keep editing");
    expect(valueOf("item-form-field-username")).toBe("ada");
    await goBack();
    await press("alert-button-Discard");
    await formGone();
    expect(maybe("probe-Start")).not.toBeNull();
    expect(fakes.addVaultItem).not.toHaveBeenCalled();
  });

  test("an edit asks only once something differs from the loaded item; a save leaves without asking", async () => {
    fakes.loadVaultItem.mockResolvedValue(makeItem("login", { name: "Bank", username: "ada" }, { id: "e1" }));
    await openForm({ mode: "edit", id: "e1" });
    await type("item-form-field-username", "ada2");
    await type("item-form-field-username", "ada");
    await goBack();
    expect(maybe("alert-dialog")).toBeNull();
    await formGone();

    cleanup();
    await openForm({ mode: "edit", id: "e1" });
    await type("item-form-field-username", "grace");
    await press("item-form-save");
    expect(maybe("alert-dialog")).toBeNull();
    await formGone();
    expect(fakes.saveVaultItemSmart).toHaveBeenCalledTimes(1);
  });
});

describe("inputs", () => {
  test("numeric fields keep only digits", async () => {
    await open({ mode: "add" });
    await press("item-form-type-card");
    await type("item-form-field-cardNumber", "4111 1111-1111 1111");
    await type("item-form-field-cvv", "12a3");
    expect(valueOf("item-form-field-cardNumber")).toBe("4111111111111111");
    expect(valueOf("item-form-field-cvv")).toBe("123");
  });

  test("a new custom field shows its value in clear until Hide value is switched on", async () => {
    await newLogin();
    await press("custom-field-add");
    expect(byId("custom-field-value-0").tagName).toBe("TEXTAREA");
    await toggle("custom-field-hidden-0");
    expect(byId("custom-field-value-0").getAttribute("type")).toBe("password");
    await press("custom-field-remove-0");
    expect(maybe("custom-field-0")).toBeNull();
  });

  test("the generator's Use Password fills the password field and closes the sheet", async () => {
    await newLogin();
    await press("item-form-generate");
    const generated = text("generator-password") ?? "";
    expect(generated).toHaveLength(20);
    expect(screen.getByText("Use Password")).toBeTruthy();
    await press("generator-use");
    expect(valueOf("item-form-field-password")).toBe(generated);
    await endAnimations("generator-sheet");
    expect(maybe("generator-sheet")).toBeNull();
  });
});

describe("editing", () => {
  const imported: VaultItem = makeItem(
    "login",
    {
      name: "Old",
      password: "pw",
      legacyId: "L-7",
      attachments: [{ id: "a1", name: "f.txt", size: 3, mimeType: "text/plain" }],
    },
    { id: "item-9" },
  );

  test("loads once with the user record and saves back every key the form does not show", async () => {
    fakes.loadVaultItem.mockResolvedValue(imported);
    await open({ mode: "edit", id: "item-9" });
    await waitFor(() => expect(maybe("item-form-title")).not.toBeNull());
    expect(fakes.loadVaultItem).toHaveBeenCalledWith(token, "item-9", key, ME);
    expect(text("item-form-title")).toBe("Edit item");
    await type("item-form-field-name", "New");
    await press("item-form-save");
    expect(fakes.saveVaultItemSmart).toHaveBeenCalledWith(token, key, imported, { ...imported.data, name: "New" });
    await formGone();
  });

  test("a totp item whose secret is emptied names the secret; with the name blank too, the name", async () => {
    fakes.loadVaultItem.mockResolvedValue(makeItem("totp", { name: "Code", totpSecret: "JBSW" }, { id: "t1" }));
    await open({ mode: "edit", id: "t1" });
    await waitFor(() => expect(maybe("item-form-title")).not.toBeNull());
    await type("item-form-field-totpSecret", "");
    await press("item-form-save");
    expect(text("item-form-error")).toBe("TOTP secret is required.");
    await type("item-form-field-name", "");
    await press("item-form-save");
    expect(text("item-form-error")).toBe("Name is required.");
    expect(fakes.saveVaultItemSmart).not.toHaveBeenCalled();
  });

  test("a failed load shows only the load error", async () => {
    fakes.loadVaultItem.mockRejectedValue(new Error("gone"));
    await open({ mode: "edit", id: "item-9" });
    await waitFor(() => expect(maybe("item-form-load-error")).not.toBeNull());
    expect(text("item-form-load-error")).toBe("Could not load this item.");
    expect(maybe("item-form-save")).toBeNull();
    expect(maybe("item-form-types")).toBeNull();
  });
});

describe("the item-form tour", () => {
  test("steps 2 to 5 of 9; the details step opens the login form; Next on step 5 goes back unsaved", async () => {
    await open({ mode: "add", tour: true });
    expect(text("tour-title")).toBe("Pick what to save");
    expect(byId("tour-progress").getAttribute("aria-label")).toBe("Step 2 of 9");
    await press("tour-next");
    expect(text("tour-title")).toBe("Fill in the details");
    expect(text("item-form-title")).toBe("New login");
    await press("tour-next");
    await press("tour-next");
    expect(byId("tour-progress").getAttribute("aria-label")).toBe("Step 5 of 9");
    expect(byId("tour-progress").querySelectorAll("[data-testid='tour-segment-lit']")).toHaveLength(5);
    expect(text("tour-next")).toBe("Next");
    await press("tour-next");
    await formGone();
    expect(tourSession.skipped).toBe(false);
    expect(store.entries().has(TOUR_DONE_KEY)).toBe(false);
    expect(fakes.addVaultItem).not.toHaveBeenCalled();
  });

  test("Skip marks the tour skipped and done, and goes back", async () => {
    await open({ mode: "add", tour: true });
    await press("tour-skip");
    await formGone();
    expect(tourSession.skipped).toBe(true);
    expect(store.entries().get(TOUR_DONE_KEY)).toBe("true");
  });
});

describe("for keyboards and screen readers", () => {
  test("the form's title is its heading; each masked field's toggle names what it shows", async () => {
    await open({ mode: "add" });
    expect(screen.getByRole("heading", { name: "Add item" })).toBeTruthy();
    await press("item-form-type-login");
    expect(screen.getByRole("heading", { name: "New login" })).toBeTruthy();
    await type("item-form-field-password", "pw");
    await type("item-form-field-totpSecret", "JBSWY3DPEHPK3PXP");
    const toggles = screen.getAllByRole("button", { name: /^Show / }).map((toggle) => toggle.getAttribute("aria-label"));
    expect(toggles).toEqual(["Show password", "Show one-time-code secret"]);
    expect(screen.getByLabelText("TOTP secret")).toBe(byId("item-form-field-totpSecret"));
  });

  test("a missing required field: the error is read out politely and the field says it is invalid until it is filled", async () => {
    await newLogin();
    await press("item-form-save");
    const message = text("item-form-error");
    expect(byId("item-form-error").closest('[aria-live="polite"]')).not.toBeNull();
    expect(byId("item-form-field-name").getAttribute("aria-invalid")).toBe("true");
    expect(byId("item-form-field-name").getAttribute("aria-description")).toBe(message);
    expect(byId("item-form-field-username").getAttribute("aria-invalid")).toBeNull();
    await type("item-form-field-name", "Mail");
    expect(byId("item-form-field-name").getAttribute("aria-invalid")).toBeNull();
  });
});
