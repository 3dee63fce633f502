// @vitest-environment jsdom
// The change screen over real HTTP against the stand-in, with real keys.
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { findUserByEmail } from "../../../e2e/standin/state";
import { lastCode } from "../../../e2e/standin/testClient";
import { decryptItem } from "../../crypto-core";
import { setClipboardLayer } from "../../platform/clipboard";
import { recoveryKeyShareMessage } from "../../account/recoveryKeyShare";
import { hasPin, setPin, type Session } from "../../session";
import { newVaultKey, rawKey, useStandin } from "../../../test-support/standin";
import { addVaultItem, loadVaultItems } from "../../vault";
import { readKeyChanges } from "../../account";
import { createAccount } from "../../account/registration";
import { TEST_ITERATIONS, recoverVaultKey } from "../../../test-support/recoveryStandin";
import { ChangePasswordScreen } from "./ChangePasswordScreen";
import { byId, isDisabled, maybe, press, renderScreen, textOf, typeInto } from "../../../test-support/screenHarness";

const server = useStandin();
// Each change derives its keys at the full iteration count.
vi.setConfig({ testTimeout: 20_000 });
const PASSWORD = "correct horse battery";
const copied: string[] = [];
let counter = 0;

beforeEach(() => {
  copied.length = 0;
  setClipboardLayer({ setString: async (text) => void copied.push(text) });
});
afterEach(() => {
  cleanup();
  setClipboardLayer(null);
});

/** A verified account on the stand-in with `count` personal items. */
async function account(count = 2) {
  const email = `screen-${Date.now().toString(36)}-${++counter}@example.test`;
  const created = await createAccount({ email, password: "the old master password", iterations: TEST_ITERATIONS });
  findUserByEmail(server.standin.state, email)!.emailVerified = true;
  for (let i = 0; i < count; i++) await addVaultItem(created.session.token, "note", { name: `Note ${i}` }, created.encKey);
  return created;
}

type Account = Awaited<ReturnType<typeof account>>;

async function toVerify(owner: Account, overrides = {}) {
  const view = renderScreen("ChangePassword", ChangePasswordScreen, { i18n: true, encKey: owner.encKey, session: owner.session, overrides });
  await press("change-password-send");
  await waitFor(() => expect(byId("change-password-verify")).toBeTruthy());
  return view;
}

async function submit(code: string, password = PASSWORD, confirmation = password) {
  await typeInto("change-password-code", code);
  await typeInto("change-password-new", password);
  await typeInto("change-password-confirm", confirmation);
  await press("change-password-submit");
}

const code = (owner: Account) => lastCode(server.standin, owner.session.email);
/** Item writes a change sends before the first item's: the server's key history, once after each of the three key steps. */
const HISTORY_UPDATES = 3;
const waitForView = (id: string) => waitFor(() => expect(byId(id)).toBeTruthy(), { timeout: 10000 });
/** The key the screen handed to `unlock`, with its session. */
const unlockedWith = (unlock: ReturnType<typeof vi.fn>) => unlock.mock.calls.at(-1) as [Session, CryptoKey];

describe("the code request", () => {
  test("a refusal stays in the request view with the server's message", async () => {
    const owner = await account(0);
    server.answerWith((request) =>
      request.path === "/auth/change-password/request-otp" ? new Response(JSON.stringify({ message: "Too many requests." }), { status: 429 }) : undefined,
    );
    renderScreen("ChangePassword", ChangePasswordScreen, { i18n: true, encKey: owner.encKey, session: owner.session });
    expect(textOf("change-password-request")).toContain(`We'll email a confirmation code to ${owner.session.email}`);
    await press("change-password-send");
    await waitFor(() => expect(textOf("change-password-request-error")).toBe("Too many requests."));
    expect(maybe("change-password-verify")).toBeNull();
  });
});

describe("the verify form", () => {
  test("each empty field says by itself that it is required, and nothing is sent", async () => {
    const owner = await account(0);
    await toVerify(owner);
    server.forget();
    await submit("  ", "", "");
    for (const id of ["change-password-code-error", "change-password-new-error", "change-password-confirm-error"]) {
      expect(textOf(id)).toBe("This field is required.");
    }
    await typeInto("change-password-code", "123456");
    await typeInto("change-password-new", PASSWORD);
    await press("change-password-submit");
    expect(maybe("change-password-code-error")).toBeNull();
    expect(maybe("change-password-new-error")).toBeNull();
    expect(textOf("change-password-confirm-error")).toBe("This field is required.");
    expect(server.routes()).toEqual([]);
  });

  test.each([
    ["elevenchars", "other", "Master password must be at least 12 characters."],
    [PASSWORD, "something else", "Passwords don't match."],
  ])("%j with %j: %s under the fields", async (password, confirmation, message) => {
    const owner = await account(0);
    await toVerify(owner);
    server.forget();
    await submit("123456", password, confirmation);
    expect(textOf("change-password-error")).toBe(message);
    expect(server.routes()).toEqual([]);
  });

  test("a refused code keeps the form and its values; the attempt stays on record, never marked as taken", async () => {
    const owner = await account(1);
    const { value } = await toVerify(owner);
    await submit("000000");
    await waitFor(() => expect(textOf("change-password-error")).toBe("This code is not correct or has expired."));
    expect((byId("change-password-new") as HTMLInputElement).value).toBe(PASSWORD);
    expect(value.unlock).not.toHaveBeenCalled();
    expect((await readKeyChanges(owner.session.email)).map((a) => a.accepted)).toEqual([false]);
  });
});

describe("a change the server accepted", () => {
  test("the recovery key shows while the items still move; the done view says the PIN was turned off and offers it again", async () => {
    const owner = await account(3);
    const email = owner.session.email;
    await setPin(email, "2468", owner.encKey);
    const { value } = await toVerify(owner);
    // The item writes wait until the recovery key has been seen (the first three writes are the key history's steps).
    server.standin.state.faults = [{ method: "PUT", path: "/vault/items/:id", mode: "hang", every: 1, after: HISTORY_UPDATES, times: 1, hits: 0, fired: 0 }];
    await submit(` ${await code(owner)} `);
    await waitForView("change-password-recovery-key");
    expect(maybe("change-password-done")).toBeNull();
    const recoveryKey = textOf("change-password-recovery-key")!;
    server.standin.state.faults = [];
    for (const release of server.standin.state.releaseHeld.splice(0)) release();

    await waitForView("change-password-done");
    const [session, newKey] = unlockedWith(vi.mocked(value.unlock));
    expect(session).toMatchObject({ token: owner.session.token, email, salt: findUserByEmail(server.standin.state, email)!.kdfSalt });
    expect((await loadVaultItems(owner.session.token, newKey)).map((i) => i.data.name).sort()).toEqual(["Note 0", "Note 1", "Note 2"]);
    expect(await rawKey(await recoverVaultKey(server.standin, email, recoveryKey))).toEqual(await rawKey(newKey));

    expect(textOf("change-password-pin-line")).toContain("PIN was turned off");
    expect(await hasPin(email)).toBe(false);
    expect(textOf("change-password-set-pin")).toBe("Set up PIN again");
    // One way to keep the key, which says what it did: here, with no share sheet, it copied.
    expect(maybe("change-password-copy-key")).toBeNull();
    await press("change-password-share-key");
    expect(copied).toEqual([recoveryKeyShareMessage(recoveryKey)]);
    await waitFor(() => expect(textOf("toast")).toContain("Recovery key copied to the clipboard."));

    // Done waits for the tick; the device keeps the key until then.
    expect(isDisabled("change-password-finish")).toBe(true);
    expect(await readKeyChanges(email)).toHaveLength(1);
    await press("change-password-key-saved");
    await press("change-password-finish");
    // The screen below is mounted all along: wait for this one to leave.
    await waitFor(() => expect(maybe("change-password-done")).toBeNull());
    expect(await readKeyChanges(email)).toEqual([]);
  });

  test("items whose writes fail are counted on the retry card; the retry finishes them", async () => {
    const owner = await account(4);
    const { value } = await toVerify(owner);
    server.standin.state.faults = [{ method: "PUT", path: "/vault/items/:id", mode: "fail", every: 1, after: HISTORY_UPDATES + 2, times: null, hits: 0, fired: 0 }];
    await submit(await code(owner));
    await waitFor(() => expect(textOf("change-password-retry-notice")).toContain("but 2 vault item(s) couldn't be re-encrypted"), { timeout: 10000 });
    // It says how many are left, and that any device signed in with the new password finishes them.
    expect(textOf("change-password-left")).toBe(
      "2 items are still under your old password. They stay readable, and any device that signs in with your new password finishes moving them.",
    );
    expect(maybe("change-password-done")).toBeNull();
    server.standin.state.faults = [];
    await press("change-password-retry-button");
    await waitForView("change-password-done");
    const [, newKey] = unlockedWith(vi.mocked(value.unlock));
    expect(await loadVaultItems(owner.session.token, newKey)).toHaveLength(4);
  });

  test("leaving with items left keeps the record, the older key and the unsaved recovery key for the next unlock", async () => {
    const owner = await account(2);
    const { value } = await toVerify(owner);
    server.standin.state.faults = [{ method: "PUT", path: "/vault/items/:id", mode: "fail", every: 1, after: HISTORY_UPDATES, times: null, hits: 0, fired: 0 }];
    await submit(await code(owner));
    await waitForView("change-password-later");
    server.standin.state.faults = [];
    await press("change-password-later");
    await waitFor(() => expect(maybe("change-password-later")).toBeNull());
    const [, newKey] = unlockedWith(vi.mocked(value.unlock));
    const [record] = await readKeyChanges(owner.session.email);
    expect(record.todo).toEqual(["items"]);
    expect(record.recoveryKey).toBeDefined();
    const { openOlderKeys } = await import("../../account");
    expect(await Promise.all((await openOlderKeys(record, newKey))!.map(rawKey))).toEqual([await rawKey(owner.encKey)]);
  });

  test("an item no key opens is named in the done view, does not hold the change back, and keeps it from saying every device", async () => {
    const owner = await account(1);
    const stray = await (await import("../../crypto-core")).encryptItem('{"name":"x"}', await newVaultKey());
    await (await import("../../api")).createVaultItem(owner.session.token, { type: "note", name: "Left over", ...stray });
    await toVerify(owner);
    await submit(await code(owner));
    await waitForView("change-password-done");
    expect(textOf("change-password-unreadable")).toContain("1 item could not be opened");
    expect(textOf("change-password-unreadable")).toContain("Left over");
    expect(textOf("change-password-done-subtitle")).not.toContain("every device");
    expect(textOf("change-password-done-subtitle")).toContain("1 item could not be opened");
  });

  /** An account with a grant to another account whose key this device saw as `seen` before ("never" for none). */
  async function accountWithGrantee(seen: "never" | "same" | "other") {
    const owner = await account(0);
    // Only an account with a key pair has an emergency step.
    const { ensureKeypair } = await import("../../vault");
    const { fetchMe } = await import("../../api");
    await ensureKeypair(owner.session.token, await fetchMe(owner.session.token), owner.encKey);
    const { generateKeyPair, exportPublicKey, publicKeyFingerprint } = await import("../../crypto-core");
    const grantee = await account(0);
    const granteeUser = findUserByEmail(server.standin.state, grantee.session.email)!;
    granteeUser.publicKey = await exportPublicKey((await generateKeyPair()).publicKey);
    const fingerprint = await publicKeyFingerprint(granteeUser.publicKey);
    const grantId = `grant-${counter}`;
    const ownerUser = findUserByEmail(server.standin.state, owner.session.email)!;
    server.standin.state.emergencyGrants.set(grantId, { id: grantId, grantorId: ownerUser.id, granteeEmail: grantee.session.email });
    const { rememberPublicKey } = await import("../../vault");
    if (seen !== "never") await rememberPublicKey(owner.session.email, grantee.session.email, seen === "same" ? fingerprint : "0000 0000 0000 0000");
    return { owner, grantee: grantee.session.email, grantId, fingerprint };
  }

  test.each([
    ["first seen", "never", "First time this key is seen: compare"],
    ["seen before", "same", "as seen before"],
    ["whose key changed", "other", "Key changed since this device last saw it"],
  ] as const)("a grantee %s starts unticked, with its fingerprint, and gets nothing unless ticked", async (_case, seen, line) => {
    const { owner, grantee, grantId, fingerprint } = await accountWithGrantee(seen);
    await toVerify(owner);
    await submit(await code(owner));
    await waitForView("grantee-confirmation");
    expect(textOf(`grantee-key-${grantee}`)).toContain(line);
    expect(textOf(`grantee-key-${grantee}`)).toContain(fingerprint);
    expect(textOf("grantee-confirmation")).toContain("The server, not this device, lists these people");
    expect(textOf("grantee-confirmation")).toContain("anyone left unticked loses emergency access");
    expect(byId(`grantee-tick-${grantee}`).getAttribute("aria-checked")).toBe("false");
    await press("grantee-confirm");
    await waitForView("change-password-done");
    expect(server.standin.state.emergencyGrants.get(grantId)!.wrappedVaultKey).toBeUndefined();
    expect(textOf("change-password-grants-left")).toContain(grantee);
  });

  test("a grantee the user ticks gets the new vault key", async () => {
    const { owner, grantee, grantId } = await accountWithGrantee("same");
    await toVerify(owner);
    await submit(await code(owner));
    await waitForView("grantee-confirmation");
    await press(`grantee-tick-${grantee}`);
    await press("grantee-confirm");
    await waitForView("change-password-done");
    expect(server.standin.state.emergencyGrants.get(grantId)!.wrappedVaultKey).toMatch(/\S/);
    expect(maybe("change-password-grants-left")).toBeNull();
  });
});

test("the old key no longer opens what the change moved", async () => {
  const owner = await account(1);
  const { value } = await toVerify(owner);
  await submit(await code(owner));
  await waitForView("change-password-done");
  const [, newKey] = unlockedWith(vi.mocked(value.unlock));
  const [record] = [...server.standin.state.items.values()].filter((i) => i.ownerId === findUserByEmail(server.standin.state, owner.session.email)!.id);
  await expect(decryptItem(record.ciphertext, record.iv, owner.encKey)).rejects.toThrow();
  expect(JSON.parse(await decryptItem(record.ciphertext, record.iv, newKey)).name).toBe("Note 0");
});
