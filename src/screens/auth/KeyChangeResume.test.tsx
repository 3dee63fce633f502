// @vitest-environment jsdom
// Carrying on an unfinished key change at unlock, over real HTTP against the stand-in.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { findUserByEmail } from "../../../e2e/standin/state";
import { VaultSessionProvider, type Session } from "../../session";
import { newVaultKey, useStandin } from "../../../test-support/standin";
import { testSessionValue } from "../../../test-support/screenHarness";
import { GlobalUIProvider } from "../../ui";
import { addVaultItem, loadVaultItems } from "../../vault";
import { acceptKeyChange, beginKeyChange, completeKeyChangeStep, readKeyChanges } from "../../account";
import { deviceLocks } from "../../platform/locks";
import { keyHistoryOf, writeKeyHistory } from "../../vault";
import { KeyChangeResume } from "./KeyChangeResume";
import { createAccount } from "../../account/registration";
import { TEST_ITERATIONS } from "../../../test-support/recoveryStandin";

const server = useStandin();
let counter = 0;
afterEach(cleanup);

/** An account whose items are still under `oldKey`, with a change to `newKey` the server took and `done` steps behind it. */
async function unfinishedChange(done: Array<"keyPair" | "recoveryKey" | "emergency">) {
  const email = `resume-${Date.now().toString(36)}-${++counter}@example.test`;
  const created = await createAccount({ email, password: "the old master password", iterations: TEST_ITERATIONS });
  findUserByEmail(server.standin.state, email)!.emailVerified = true;
  for (const name of ["A", "B", "C"]) await addVaultItem(created.session.token, "note", { name }, created.encKey);
  const newKey = await newVaultKey();
  const salt = created.session.salt;
  await beginKeyChange(email, { kind: "change", currentKey: created.encKey, newKey, salt, kdfIterations: TEST_ITERATIONS });
  await acceptKeyChange(email, salt);
  for (const step of done) await completeKeyChangeStep(email, salt, step);
  return { session: created.session, newKey, oldKey: created.encKey };
}

function show(session: Session, encKey: CryptoKey) {
  render(
    <GlobalUIProvider>
      <VaultSessionProvider value={testSessionValue(encKey, session)}>
        <KeyChangeResume />
      </VaultSessionProvider>
    </GlobalUIProvider>,
  );
}

const maybe = (id: string) => screen.queryByTestId(id);

test("with only items left, it moves them in view and closes by itself", async () => {
  const { session, newKey } = await unfinishedChange(["keyPair", "recoveryKey", "emergency"]);
  show(session, newKey);
  await waitFor(() => expect(maybe("key-change-resume")).not.toBeNull());
  await waitFor(() => expect(maybe("key-change-resume")).toBeNull(), { timeout: 10000 });
  expect((await loadVaultItems(session.token, newKey)).map((i) => i.data.name)).toEqual(["A", "B", "C"]);
  expect(await readKeyChanges(session.email)).toEqual([]);
});

test("a recovery key still to replace is replaced and shown; closing waits for the tick", async () => {
  const { session, newKey } = await unfinishedChange(["keyPair"]);
  show(session, newKey);
  await waitFor(() => expect(maybe("key-change-resume-close")).not.toBeNull(), { timeout: 10000 });
  expect(maybe("key-change-resume-recovery-key")?.textContent).toMatch(/\S{20,}/);
  expect(maybe("key-change-resume-close")!.getAttribute("aria-disabled")).toBe("true");
  await act(async () => void fireEvent.click(maybe("key-change-resume-key-saved")!));
  await act(async () => void fireEvent.click(maybe("key-change-resume-close")!));
  await waitFor(() => expect(maybe("key-change-resume")).toBeNull());
  expect(await readKeyChanges(session.email)).toEqual([]);
});

test("unlocked with a key the record is not under, it shows nothing and keeps the record", async () => {
  const { session } = await unfinishedChange([]);
  show(session, await newVaultKey());
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(maybe("key-change-resume")).toBeNull();
  expect(await readKeyChanges(session.email)).toHaveLength(1);
});

test("a change another device left on the server is carried on here, and its history goes at the end", async () => {
  const { session, newKey, oldKey } = await unfinishedChange([]);
  // This device knows nothing of it: only the server's key history does.
  server.rawStore().entries().clear();
  const history = await keyHistoryOf({ kind: "change", salt: session.salt, kdfIterations: TEST_ITERATIONS, todo: ["items"] }, [oldKey]);
  await writeKeyHistory(session.token, history, newKey);
  show(session, newKey);
  await waitFor(() => expect(maybe("key-change-resume")).not.toBeNull());
  await waitFor(() => expect(maybe("key-change-resume")).toBeNull(), { timeout: 10000 });
  expect((await loadVaultItems(session.token, newKey)).map((i) => i.data.name)).toEqual(["A", "B", "C"]);
  const left = [...server.standin.state.items.values()].filter((i) => i.type === "mirtellon:key-history" && !i.deletedAt);
  expect(left.filter((i) => i.ownerId === findUserByEmail(server.standin.state, session.email)!.id)).toEqual([]);
});

test("while another tab holds the account's change, it says it waits, then finds what is left", async () => {
  const { session, newKey } = await unfinishedChange(["keyPair", "recoveryKey", "emergency"]);
  let release: (() => void) | undefined;
  const otherTab = deviceLocks.withLock(`mirtellon.keyChangePass.${session.email}`, () => new Promise<void>((resolve) => (release = resolve)));
  await waitFor(() => expect(release).toBeDefined());
  show(session, newKey);
  await waitFor(() => expect(maybe("key-change-resume-subtitle")?.textContent).toMatch(/Another tab/));
  // Meanwhile it can be closed, leaving the change to the other tab.
  expect(maybe("key-change-resume-dismiss")).not.toBeNull();
  await act(async () => release?.());
  await otherTab;
  await waitFor(() => expect(maybe("key-change-resume")).toBeNull(), { timeout: 10000 });
  expect((await loadVaultItems(session.token, newKey)).map((i) => i.data.name)).toEqual(["A", "B", "C"]);
});
