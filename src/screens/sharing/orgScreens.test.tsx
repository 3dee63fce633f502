// @vitest-environment jsdom
// The team, organisation and collection screens: their main actions and how their failures show.
import { act, cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import { publicKeyFingerprint } from "../../crypto-core";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { MemberKeyUnconfirmedError, checkPublicKey, rememberPublicKey } from "../../vault";
import { CollectionDetailScreen } from "./CollectionDetailScreen";
import { CollectionListScreen } from "./CollectionListScreen";
import { OrgDetailScreen } from "./OrgDetailScreen";
import { TEST_SESSION, renderScreen } from "../../../test-support/screenHarness";
import { TeamListScreen } from "./TeamListScreen";

const fakes = vi.hoisted(() => ({
  api: {
    fetchMe: vi.fn(),
    fetchOrganization: vi.fn(),
    fetchOrgMembers: vi.fn(),
    updateOrganization: vi.fn(),
    updateOrgMemberRole: vi.fn(),
    removeOrgMember: vi.fn(),
    transferOrgOwnership: vi.fn(),
    leaveOrganization: vi.fn(),
    deleteOrganization: vi.fn(),
    fetchCollection: vi.fn(),
    fetchCollectionItems: vi.fn(),
    lookupPublicKey: vi.fn(),
    fetchVaultItems: vi.fn(),
    createVaultItem: vi.fn(),
  },
  vault: {
    loadMyCollections: vi.fn(),
    createCollection: vi.fn(),
    listCollectionMembers: vi.fn(),
    loadVaultItems: vi.fn(),
    changeCollectionMemberAccess: vi.fn(),
    renameCollection: vi.fn(),
    grantCollectionAccess: vi.fn(),
    removeCollectionMemberWithRotation: vi.fn(),
    removeCollection: vi.fn(),
  },
  org: { fetchMyOrgs: vi.fn(), createOrg: vi.fn() },
}));
vi.mock("../../api", async (original) => ({ ...(await original<object>()), ...fakes.api }));
vi.mock("../../vault", async (original) => ({ ...(await original<object>()), ...fakes.vault }));
vi.mock("../../sharing/orgService", async (original) => ({ ...(await original<object>()), ...fakes.org }));

configure({ asyncUtilTimeout: 5000 });
const ME = { email: TEST_SESSION.email };
const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const type = (id: string, value: string) => act(async () => void fireEvent.change(byId(id), { target: { value } }));
const alertTitle = () => maybe("alert-dialog")?.getAttribute("aria-label") ?? null;
const alertText = () => maybe("alert-dialog")?.textContent ?? "";
const appear = (id: string) => waitFor(() => expect(maybe(id)).not.toBeNull());
const disabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";

async function closeAlert(button = "OK") {
  await press(`alert-button-${button}`);
}

beforeEach(() => {
  fakes.api.fetchMe.mockResolvedValue(ME);
});
afterEach(async () => {
  // Alerts queue outside the tree: close any left open so the next test starts without one.
  while (maybe("alert-dialog")) await act(async () => void fireEvent.click(screen.getAllByTestId(/^alert-button-/)[0]));
  cleanup();
  vi.resetAllMocks();
});

describe("TeamListScreen", () => {
  const ORGS = [{ id: "o1", name: "Acme", role: "owner", member_count: 1 }];

  test("lists the organisations with role and count; a row opens its detail", async () => {
    fakes.org.fetchMyOrgs.mockResolvedValue(ORGS);
    renderScreen("Team", TeamListScreen);
    await appear("team-org-o1");
    expect(text("team-org-o1")).toContain("owner · 1 member(s)");
    await press("team-org-o1");
    expect(text("probe-OrgDetail")).toBe(JSON.stringify({ orgId: "o1" }));
  });

  test("creates under the trimmed name, clears the field and opens the new organisation; blanks keep the button off", async () => {
    fakes.org.fetchMyOrgs.mockResolvedValue([]);
    fakes.org.createOrg.mockResolvedValue({ orgId: "new-1" });
    renderScreen("Team", TeamListScreen);
    await appear("team-empty");
    await type("team-org-name", "   ");
    expect(disabled("team-create")).toBe(true);
    await type("team-org-name", "  Acme  ");
    await press("team-create");
    await appear("probe-OrgDetail");
    expect(fakes.org.createOrg).toHaveBeenCalledWith(TEST_SESSION.token, "Acme", expect.anything(), ME);
    expect(text("probe-OrgDetail")).toBe(JSON.stringify({ orgId: "new-1" }));
  });

  test.each([
    ["the server's message", new ApiError("Name taken.", 422), "Name taken."],
    ["a fixed text for any other failure", new Error("key failure"), "Could not create this organization."],
  ])("a failed create shows %s in the card and keeps the name", async (_what, failure, shown) => {
    fakes.org.fetchMyOrgs.mockResolvedValue(ORGS);
    fakes.org.createOrg.mockRejectedValue(failure);
    renderScreen("Team", TeamListScreen);
    await appear("team-org-o1");
    await type("team-org-name", "Acme");
    await press("team-create");
    await appear("team-create-error");
    expect(text("team-create-error")).toBe(shown);
    expect((byId("team-org-name") as HTMLInputElement).value).toBe("Acme");
  });

  test("a failed load shows nothing but the empty text", async () => {
    fakes.org.fetchMyOrgs.mockRejectedValue(new ApiError("down", 500));
    renderScreen("Team", TeamListScreen);
    await appear("team-empty");
    expect(alertTitle()).toBeNull();
  });
});

describe("OrgDetailScreen", () => {
  const MEMBERS = [
    { id: "u1", email: TEST_SESSION.email, role: "admin" },
    { id: "u2", email: "bob@example.com", role: "member" },
    { id: "u3", email: "olga@example.com", role: "owner" },
  ];

  async function open(myRole: string, members = MEMBERS) {
    fakes.api.fetchOrganization.mockResolvedValue({ name: "Acme", my_role: myRole });
    fakes.api.fetchOrgMembers.mockResolvedValue(members);
    renderScreen("OrgDetail", OrgDetailScreen, { params: { orgId: "o1" } });
    await appear("org-detail");
  }

  test("a member sees a read-only name, rows without buttons, no transfer and Leave", async () => {
    await open("member");
    expect(maybe("org-save")).toBeNull();
    expect(byId("org-name").hasAttribute("readonly")).toBe(true);
    expect(maybe("org-member-u2-role")).toBeNull();
    expect(maybe("org-transfer")).toBeNull();
    expect(maybe("org-leave")).not.toBeNull();
    expect(maybe("org-delete")).toBeNull();
  });

  test("an admin manages every row but the owner's, their own included", async () => {
    await open("admin");
    expect(text("org-member-u1")).toContain(`${TEST_SESSION.email} (you)`);
    expect(text("org-member-u1-role")).toBe("Make member");
    expect(text("org-member-u2-role")).toBe("Make admin");
    expect(maybe("org-member-u3-role")).toBeNull();
    expect(maybe("org-member-u3-remove")).toBeNull();
    fakes.api.updateOrgMemberRole.mockResolvedValue(undefined);
    await press("org-member-u2-role");
    await waitFor(() => expect(text("org-member-u2-role")).toBe("Make member"));
    expect(fakes.api.updateOrgMemberRole).toHaveBeenCalledWith(TEST_SESSION.token, "o1", "u2", "admin");
  });

  test("an owner alone sees Delete but neither transfer nor Leave; with others, transfers to the chosen one and reloads", async () => {
    await open("owner", [{ id: "u1", email: TEST_SESSION.email, role: "owner" }]);
    expect(maybe("org-transfer")).toBeNull();
    expect(maybe("org-delete")).not.toBeNull();
    expect(maybe("org-leave")).toBeNull();
    cleanup();

    await open("owner", [
      { id: "u1", email: TEST_SESSION.email, role: "owner" },
      { id: "u2", email: "bob@example.com", role: "member" },
    ]);
    expect(disabled("org-transfer-submit")).toBe(true);
    await press("org-transfer-u2");
    fakes.api.transferOrgOwnership.mockResolvedValue(undefined);
    fakes.api.fetchOrganization.mockResolvedValue({ name: "Acme", my_role: "admin" });
    await press("org-transfer-submit");
    await waitFor(() => expect(alertTitle()).toBe("Done"));
    expect(fakes.api.transferOrgOwnership).toHaveBeenCalledWith(TEST_SESSION.token, "o1", "u2");
    await closeAlert();
    await appear("org-leave");
    expect(maybe("org-transfer")).toBeNull();
    expect(maybe("org-delete")).toBeNull();
  });

  test("rename sends the trimmed name and says Saved; blanks send nothing", async () => {
    await open("owner");
    fakes.api.updateOrganization.mockResolvedValue(undefined);
    await type("org-name", "   ");
    await press("org-save");
    expect(fakes.api.updateOrganization).not.toHaveBeenCalled();
    await type("org-name", "  New  ");
    await press("org-save");
    await waitFor(() => expect(alertTitle()).toBe("Saved"));
    expect(fakes.api.updateOrganization).toHaveBeenCalledWith(TEST_SESSION.token, "o1", "New");
  });

  test("a failed first load shows the fixed text even for a server message, and the spinner stays", async () => {
    fakes.api.fetchOrganization.mockRejectedValue(new ApiError("Forbidden.", 403));
    fakes.api.fetchOrgMembers.mockResolvedValue([]);
    renderScreen("OrgDetail", OrgDetailScreen, { params: { orgId: "o1" } });
    await waitFor(() => expect(alertTitle()).toBe("Something went wrong"));
    expect(alertText()).toContain("Could not load this organization.");
    expect(maybe("org-detail-loading")).not.toBeNull();
  });

  type Case = [string, () => Promise<void>, keyof typeof fakes.api, string];
  const cases: Case[] = [
    ["role change", () => press("org-member-u2-role"), "updateOrgMemberRole", "Could not update this role."],
    ["removal", async () => { await press("org-member-u2-remove"); await press("alert-button-Remove"); }, "removeOrgMember", "Could not remove this member."],
    ["rename", () => press("org-save"), "updateOrganization", "Could not rename this organization."],
    ["leave", async () => { await press("org-leave"); await press("alert-button-Leave"); }, "leaveOrganization", "Could not leave this organization."],
  ];
  test.each(cases)("a failed %s alerts with the server's message, else its own text; nothing on screen changes", async (_what, act_, call, fallback) => {
    for (const [failure, shown] of [[new ApiError("Nope.", 403), "Nope."], [new Error("x"), fallback]] as const) {
      await open("admin");
      fakes.api[call].mockRejectedValue(failure);
      await act_();
      await waitFor(() => expect(alertTitle()).toBe("Something went wrong"));
      expect(alertText()).toContain(shown);
      await closeAlert();
      expect(maybe("org-member-u2")).not.toBeNull();
      expect(maybe("org-detail")).not.toBeNull();
      cleanup();
    }
  });

  test("after Remove, the transfer choice no longer points at the removed member", async () => {
    await open("owner", [
      { id: "u1", email: TEST_SESSION.email, role: "owner" },
      { id: "u2", email: "bob@example.com", role: "member" },
      { id: "u4", email: "cy@example.com", role: "member" },
    ]);
    await press("org-transfer-u2");
    expect(disabled("org-transfer-submit")).toBe(false);
    fakes.api.removeOrgMember.mockResolvedValue(undefined);
    await press("org-member-u2-remove");
    await press("alert-button-Remove");
    await waitFor(() => expect(maybe("org-transfer-u2")).toBeNull());
    expect(disabled("org-transfer-submit")).toBe(true);
    await press("org-transfer-submit");
    expect(fakes.api.transferOrgOwnership).not.toHaveBeenCalled();
  });

  test("removing asks first; confirmed, the member leaves the list; leaving and deleting go back", async () => {
    await open("admin");
    fakes.api.removeOrgMember.mockResolvedValue(undefined);
    await press("org-member-u2-remove");
    expect(alertText()).toContain("Remove bob@example.com from this organization?");
    await press("alert-button-Cancel");
    expect(fakes.api.removeOrgMember).not.toHaveBeenCalled();
    await press("org-member-u2-remove");
    await press("alert-button-Remove");
    await waitFor(() => expect(maybe("org-member-u2")).toBeNull());

    fakes.api.leaveOrganization.mockResolvedValue(undefined);
    await press("org-leave");
    await press("alert-button-Leave");
    await appear("probe-Start");
    cleanup();

    await open("owner");
    fakes.api.deleteOrganization.mockResolvedValue(undefined);
    await press("org-delete");
    expect(alertText()).toContain("This permanently deletes the organization. This cannot be undone.");
    await press("alert-button-Delete");
    await appear("probe-Start");
    expect(fakes.api.deleteOrganization).toHaveBeenCalledWith(TEST_SESSION.token, "o1");
  });
});

describe("CollectionListScreen", () => {
  const COLLECTIONS = [
    { id: "c1", name: "Default", is_default: true, description: "" },
    { id: "c2", name: "Eng", is_default: false, description: "Builders" },
  ];

  test.each([
    ["member", false],
    ["admin", true],
    ["owner", true],
  ])("a %s sees the list; the create card only for a creator", async (role, creator) => {
    fakes.api.fetchOrganization.mockResolvedValue({ name: "Acme", my_role: role });
    fakes.vault.loadMyCollections.mockResolvedValue(COLLECTIONS);
    renderScreen("CollectionList", CollectionListScreen, { params: { orgId: "o1" } });
    await appear("collection-c1");
    expect(text("collection-c1")).toContain("Default (default)");
    expect(text("collection-c2")).toContain("Builders");
    expect(maybe("collection-create-card") !== null).toBe(creator);
  });

  test("creates under the trimmed name, empties the field and reloads; a row opens its detail", async () => {
    fakes.api.fetchOrganization.mockResolvedValue({ name: "Acme", my_role: "owner" });
    fakes.vault.loadMyCollections.mockResolvedValue([]);
    fakes.vault.createCollection.mockResolvedValue({ id: "c9" });
    renderScreen("CollectionList", CollectionListScreen, { params: { orgId: "o1" } });
    await appear("collection-list-empty");
    await type("collection-name", "  ");
    expect(disabled("collection-create")).toBe(true);
    fakes.vault.loadMyCollections.mockResolvedValue([{ id: "c9", name: "Ops", is_default: false }]);
    await type("collection-name", " Ops ");
    await press("collection-create");
    await appear("collection-c9");
    expect(fakes.vault.createCollection).toHaveBeenCalledWith(TEST_SESSION.token, expect.anything(), ME, "o1", "Ops");
    expect((byId("collection-name") as HTMLInputElement).value).toBe("");
    await press("collection-c9");
    expect(text("probe-CollectionDetail")).toBe(JSON.stringify({ orgId: "o1", collectionId: "c9" }));
  });

  test("a failed first load shows the inline error and no create card; a failed create shows its message in the card", async () => {
    fakes.api.fetchOrganization.mockRejectedValue(new ApiError("down", 500));
    fakes.vault.loadMyCollections.mockResolvedValue([]);
    renderScreen("CollectionList", CollectionListScreen, { params: { orgId: "o1" } });
    await appear("collection-list-error");
    expect(text("collection-list-error")).toBe("Could not load collections.");
    expect(maybe("collection-create-card")).toBeNull();
    cleanup();

    fakes.api.fetchOrganization.mockResolvedValue({ name: "Acme", my_role: "admin" });
    fakes.vault.createCollection.mockRejectedValue(new Error("no key pair"));
    renderScreen("CollectionList", CollectionListScreen, { params: { orgId: "o1" } });
    await appear("collection-create-card");
    await type("collection-name", "Ops");
    await press("collection-create");
    await appear("collection-create-error");
    expect(text("collection-create-error")).toBe("Could not create this collection.");
  });
});

describe("CollectionDetailScreen", () => {
  const MEMBERS = [
    { id: "u1", email: TEST_SESSION.email, access_level: "manager" },
    { id: "u2", email: "bob@example.com", access_level: "viewer" },
    { id: "u3", email: "odd@example.com", access_level: "owner-ish" },
  ];
  const ITEMS = [
    { id: "i1", name: "Plain name" },
    { id: "i2", name: "" },
    { id: "i3", name: "Server name" },
  ];

  async function open(level: string, { isDefault = false } = {}) {
    fakes.api.fetchCollection.mockResolvedValue({ id: "c1", name: "Eng", is_default: isDefault, my_access_level: level });
    fakes.vault.listCollectionMembers.mockResolvedValue(MEMBERS);
    fakes.api.fetchCollectionItems.mockResolvedValue(ITEMS);
    fakes.vault.loadVaultItems.mockResolvedValue([{ id: "i3", data: { name: "Decrypted" }, collections: [{ id: "c1", name: "Eng" }] }]);
    renderScreen("CollectionDetail", CollectionDetailScreen, { params: { orgId: "o1", collectionId: "c1" } });
    await appear("collection-detail");
  }

  test.each(["viewer", "editor"])("a %s sees title, Add item, members and items but no manager controls", async (level) => {
    await open(level);
    expect(text("collection-title")).toBe("Eng");
    expect(maybe("collection-add-item")).not.toBeNull();
    for (const id of ["collection-rename-card", "collection-add-card", "collection-delete", "collection-member-u2-remove"]) expect(maybe(id)).toBeNull();
    expect(["i1", "i2", "i3"].map((id) => text(`collection-item-${id}`))).toEqual(["Plain nameView", "Untitled itemView", "DecryptedView"]);
  });

  test("a manager gets the other levels per row; a change updates the row in place; Delete is absent on the default collection", async () => {
    await open("manager", { isDefault: true });
    expect(maybe("collection-delete")).toBeNull();
    expect(maybe("collection-member-u2-viewer")).toBeNull();
    expect(["viewer", "editor", "manager"].map((l) => maybe(`collection-member-u3-${l}`) !== null)).toEqual([true, true, true]);
    fakes.vault.changeCollectionMemberAccess.mockResolvedValue(undefined);
    await press("collection-member-u2-editor");
    await waitFor(() => expect(maybe("collection-member-u2-editor")).toBeNull());
    expect(maybe("collection-member-u2-viewer")).not.toBeNull();
    expect(fakes.vault.changeCollectionMemberAccess).toHaveBeenCalledWith(TEST_SESSION.token, "c1", "u2", "editor");
  });

  test("Add item opens the item form in collection mode", async () => {
    await open("viewer");
    await press("collection-add-item");
    expect(text("probe-ItemForm")).toBe(JSON.stringify({ mode: "add", orgId: "o1", collectionId: "c1" }));
  });

  test("adding sends the trimmed address with the chosen level, empties the field, keeps the level and reloads", async () => {
    await open("manager");
    fakes.vault.grantCollectionAccess.mockResolvedValue(undefined);
    await press("collection-add-level-editor");
    await type("collection-add-email", "  Carol@Example.com ");
    await press("collection-add");
    await waitFor(() => expect(fakes.vault.grantCollectionAccess).toHaveBeenCalledWith(TEST_SESSION.token, expect.anything(), ME, "c1", "Carol@Example.com", "editor"));
    await appear("collection-detail");
    expect((byId("collection-add-email") as HTMLInputElement).value).toBe("");
    expect(byId("collection-add-level-editor").getAttribute("aria-pressed")).toBe("true");
    expect(fakes.api.fetchCollection).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["the server's refusal", new ApiError("Not an org member.", 422), "Not an org member."],
    ["a key that cannot be unlocked", new Error("Can't unlock this collection's key on this device."), "Could not add this member."],
  ])("a failed add shows %s in the card", async (_what, failure, shown) => {
    await open("manager");
    fakes.vault.grantCollectionAccess.mockRejectedValue(failure);
    await type("collection-add-email", "carol@example.com");
    await press("collection-add");
    await appear("collection-add-error");
    expect(text("collection-add-error")).toBe(shown);
  });

  test("removal confirms, rotates with the org id and reloads; rename says Saved without changing the title", async () => {
    await open("manager");
    fakes.vault.removeCollectionMemberWithRotation.mockResolvedValue({ unreadableItems: [] });
    await press("collection-member-u2-remove");
    expect(alertText()).toContain("Remove bob@example.com? Their access will be revoked immediately (collection key rotated).");
    await press("alert-button-Remove");
    await waitFor(() => expect(fakes.api.fetchCollection).toHaveBeenCalledTimes(2));
    expect(fakes.vault.removeCollectionMemberWithRotation).toHaveBeenCalledWith(TEST_SESSION.token, expect.anything(), ME, "c1", "o1", "u2");
    await appear("collection-detail");

    fakes.vault.renameCollection.mockResolvedValue(undefined);
    await type("collection-rename", "  New  ");
    await press("collection-save");
    await waitFor(() => expect(alertTitle()).toBe("Saved"));
    expect(fakes.vault.renameCollection).toHaveBeenCalledWith(TEST_SESSION.token, "c1", "New");
    expect(text("collection-title")).toBe("Eng");
  });

  type Case = [string, () => Promise<void>, keyof typeof fakes.vault, string];
  const cases: Case[] = [
    ["rename", () => press("collection-save"), "renameCollection", "Could not rename this collection."],
    ["level change", () => press("collection-member-u2-editor"), "changeCollectionMemberAccess", "Could not update access level."],
    ["removal", async () => { await press("collection-member-u2-remove"); await press("alert-button-Remove"); }, "removeCollectionMemberWithRotation", "Could not remove this member."],
    ["deletion", async () => { await press("collection-delete"); await press("alert-button-Delete"); }, "removeCollection", "Could not delete this collection."],
  ];
  test.each(cases)("a failed %s alerts with the server's message, else its own text", async (_what, run, call, fallback) => {
    for (const [failure, shown] of [[new ApiError("Nope.", 403), "Nope."], [new Error("x"), fallback]] as const) {
      await open("manager");
      fakes.vault[call].mockRejectedValue(failure);
      await run();
      await waitFor(() => expect(alertTitle()).toBe("Something went wrong"));
      expect(alertText()).toContain(shown);
      await closeAlert();
      expect(text("collection-member-u2")).toContain("viewer");
      cleanup();
    }
  });

  test("a failed load alerts with the fixed text; a failed vault load only loses the decrypted names", async () => {
    fakes.api.fetchCollection.mockRejectedValue(new ApiError("Forbidden.", 403));
    fakes.vault.listCollectionMembers.mockResolvedValue([]);
    fakes.api.fetchCollectionItems.mockResolvedValue([]);
    fakes.vault.loadVaultItems.mockResolvedValue([]);
    renderScreen("CollectionDetail", CollectionDetailScreen, { params: { orgId: "o1", collectionId: "c1" } });
    await waitFor(() => expect(alertTitle()).toBe("Something went wrong"));
    expect(alertText()).toContain("Could not load this collection.");
    expect(maybe("collection-detail-loading")).not.toBeNull();
    await closeAlert();
    cleanup();

    fakes.api.fetchCollection.mockResolvedValue({ id: "c1", name: "Eng", is_default: false, my_access_level: "viewer" });
    fakes.api.fetchCollectionItems.mockResolvedValue(ITEMS);
    fakes.vault.loadVaultItems.mockRejectedValue(new Error("offline"));
    renderScreen("CollectionDetail", CollectionDetailScreen, { params: { orgId: "o1", collectionId: "c1" } });
    await appear("collection-item-i3");
    expect(text("collection-item-i3")).toBe("Server nameView");
    expect(alertTitle()).toBeNull();
  });

  test("deletion confirms and goes back", async () => {
    await open("manager");
    fakes.vault.removeCollection.mockResolvedValue(undefined);
    await press("collection-delete");
    await press("alert-button-Delete");
    await appear("probe-Start");
    expect(fakes.vault.removeCollection).toHaveBeenCalledWith(TEST_SESSION.token, TEST_SESSION.email, "c1");
  });
});

describe("member keys on the organisation and collection screens", () => {
  // Public key texts as the server hands them out; only their fingerprints matter here.
  const KEYS: Record<string, string> = { [TEST_SESSION.email]: "AAAA", "bob@example.com": "BBBB", "cy@example.com": "CCCC", "dee@example.com": "DDDD" };
  const MEMBERS = [
    { id: "u1", email: TEST_SESSION.email, role: "owner", access_level: "manager" },
    { id: "u2", email: "bob@example.com", role: "member", access_level: "viewer" },
    { id: "u4", email: "cy@example.com", role: "member", access_level: "viewer" },
    { id: "u5", email: "nokey@example.com", role: "member", access_level: "viewer" },
    { id: "u6", email: "dee@example.com", role: "member", access_level: "viewer" },
  ];
  const fingerprint = (email: string) => publicKeyFingerprint(KEYS[email]);

  beforeEach(async () => {
    setKeyValueStore(memoryStore());
    fakes.api.lookupPublicKey.mockImplementation(async (_token: string, email: string) => {
      if (!KEYS[email]) throw new ApiError("No account with a key pair was found for this email.", 404);
      return { public_key: KEYS[email], user_id: "x" };
    });
    // The account's record on the server holds nothing yet.
    fakes.api.fetchVaultItems.mockResolvedValue([]);
    fakes.api.createVaultItem.mockResolvedValue({ id: "record-1", updated_at: "" });
    // Bob's key was confirmed before, and it was another one; Cy's is the one confirmed.
    await rememberPublicKey(TEST_SESSION.email, "bob@example.com", await publicKeyFingerprint("OLDB"));
    await rememberPublicKey(TEST_SESSION.email, "cy@example.com", await fingerprint("cy@example.com"));
  });
  afterEach(() => resetKeyValueStore());

  async function openCollection() {
    fakes.api.fetchCollection.mockResolvedValue({ id: "c1", name: "Eng", is_default: false, my_access_level: "manager" });
    fakes.vault.listCollectionMembers.mockResolvedValue(MEMBERS);
    fakes.api.fetchCollectionItems.mockResolvedValue([{ id: "i9", name: "Old" }]);
    fakes.vault.loadVaultItems.mockResolvedValue([]);
    renderScreen("CollectionDetail", CollectionDetailScreen, { params: { orgId: "o1", collectionId: "c1" } });
    await appear("collection-detail");
  }

  test.each([
    ["organisation", "org-member", async () => {
      fakes.api.fetchOrganization.mockResolvedValue({ name: "Acme", my_role: "owner" });
      fakes.api.fetchOrgMembers.mockResolvedValue(MEMBERS);
      renderScreen("OrgDetail", OrgDetailScreen, { params: { orgId: "o1" } });
      await appear("org-detail");
    }],
    ["collection", "collection-member", openCollection],
  ])("the %s screen shows each member's fingerprint as confirmed, not compared yet or changed; showing one confirms nothing", async (_screen, row, open) => {
    await open();
    await appear(`${row}-u4-key`);
    expect(text(`${row}-u4-key`)).toBe(`Key ${await fingerprint("cy@example.com")}`);
    expect(text(`${row}-u6-key`)).toBe(`Key ${await fingerprint("dee@example.com")} · not compared yet`);
    expect(text(`${row}-u2-key`)).toBe(`Key changed: ${await fingerprint("bob@example.com")} (was ${await publicKeyFingerprint("OLDB")})`);
    expect(text(`${row}-u5-key`)).toBe("No key yet");
    expect((await checkPublicKey(TEST_SESSION.email, "dee@example.com", KEYS["dee@example.com"])).status).toBe("new");
    expect((await checkPublicKey(TEST_SESSION.email, "bob@example.com", KEYS["bob@example.com"])).status).toBe("changed");
  });

  const changedBob = async () =>
    new MemberKeyUnconfirmedError([{ email: "bob@example.com", fingerprint: await fingerprint("bob@example.com"), previous: await publicKeyFingerprint("OLDB") }]);

  test("a removal held back by a changed key asks; Cancel keeps the old key, accepting keeps the new one and removes", async () => {
    await openCollection();
    fakes.vault.removeCollectionMemberWithRotation
      .mockResolvedValue({ unreadableItems: [{ id: "i9", name: "Old" }] })
      .mockRejectedValueOnce(await changedBob())
      .mockRejectedValueOnce(await changedBob());
    for (const answer of ["Cancel", "Use new key"]) {
      await press("collection-member-u4-remove");
      await press("alert-button-Remove");
      await waitFor(() => expect(alertTitle()).toBe("Member key changed"));
      expect(alertText()).toContain(`bob@example.com: ${await fingerprint("bob@example.com")} (confirmed before: ${await publicKeyFingerprint("OLDB")})`);
      if (answer === "Cancel") {
        await press("alert-button-Cancel");
        expect((await checkPublicKey(TEST_SESSION.email, "bob@example.com", KEYS["bob@example.com"])).status).toBe("changed");
      } else await press(`alert-button-${answer}`);
    }
    // Accepted: the removal runs again and tells of the item it had to leave as it was.
    await waitFor(() => expect(alertTitle()).toBe("Member removed"));
    expect(alertText()).toContain("Old");
    expect(fakes.vault.removeCollectionMemberWithRotation).toHaveBeenCalledTimes(3);
    expect((await checkPublicKey(TEST_SESSION.email, "bob@example.com", KEYS["bob@example.com"])).status).toBe("same");
  });

  test("an add held back by a changed key asks; accepting keeps the new key and adds again", async () => {
    await openCollection();
    fakes.vault.grantCollectionAccess.mockRejectedValueOnce(await changedBob()).mockResolvedValueOnce(undefined);
    await type("collection-add-email", "bob@example.com");
    await press("collection-add");
    await waitFor(() => expect(alertTitle()).toBe("Member key changed"));
    await press("alert-button-Use new key");
    await waitFor(() => expect(fakes.vault.grantCollectionAccess).toHaveBeenCalledTimes(2));
    await appear("collection-detail");
    expect((byId("collection-add-email") as HTMLInputElement).value).toBe("");
    expect((await checkPublicKey(TEST_SESSION.email, "bob@example.com", KEYS["bob@example.com"])).status).toBe("same");
  });
  test("an add to a member whose key was never compared asks to compare it; nothing is kept or added until the keys match", async () => {
    await openCollection();
    const dee = await fingerprint("dee@example.com");
    const unseenDee = new MemberKeyUnconfirmedError([{ email: "dee@example.com", fingerprint: dee }]);
    fakes.vault.grantCollectionAccess.mockRejectedValueOnce(unseenDee).mockRejectedValueOnce(unseenDee).mockResolvedValueOnce(undefined);
    await type("collection-add-email", "dee@example.com");
    for (const answer of ["Cancel", "Keys match"]) {
      await press("collection-add");
      await waitFor(() => expect(alertTitle()).toBe("Compare member key"));
      expect(alertText()).toContain(`dee@example.com: ${dee}`);
      expect(alertText()).toContain("Settings → Account → Your key");
      await press(`alert-button-${answer}`);
      if (answer === "Cancel") {
        expect(text("collection-add-error")).toBe("Compare the key of dee@example.com before anything is shared with them.");
        expect((await checkPublicKey(TEST_SESSION.email, "dee@example.com", KEYS["dee@example.com"])).status).toBe("new");
        expect(fakes.vault.grantCollectionAccess).toHaveBeenCalledTimes(1);
      }
    }
    await waitFor(() => expect(fakes.vault.grantCollectionAccess).toHaveBeenCalledTimes(3));
    expect((await checkPublicKey(TEST_SESSION.email, "dee@example.com", KEYS["dee@example.com"])).status).toBe("same");
  });
});
