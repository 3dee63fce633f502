// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError, cancelAccountDeletionRequest, fetchAccountDeletionRequest, requestAccountDeletion } from "../../api";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { deferred } from "../../../test-support/authHelpers";
import { RequestAccountDeletionScreen, formatRequestDate } from "./RequestAccountDeletionScreen";
import { byId, maybe, press, renderScreen, textOf, typeInto } from "../../../test-support/screenHarness";

vi.mock("../../api", async (original) => ({
  ...(await original<typeof import("../../api")>()),
  fetchAccountDeletionRequest: vi.fn(),
  requestAccountDeletion: vi.fn(async () => undefined),
  cancelAccountDeletionRequest: vi.fn(async () => undefined),
}));

const PENDING = { status: "pending", reason: "Moving on", created_at: "2026-03-04T10:00:00Z" };

beforeEach(() => {
  setKeyValueStore(memoryStore());
  vi.mocked(fetchAccountDeletionRequest).mockReset().mockResolvedValue(null);
  vi.mocked(requestAccountDeletion).mockReset().mockResolvedValue(undefined);
  vi.mocked(cancelAccountDeletionRequest).mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
});

async function open() {
  renderScreen("SettingsAccountDeletion", RequestAccountDeletionScreen, { i18n: true });
  await waitFor(() => expect(maybe("deletion-loading")).toBeNull());
}

/** Opens the confirmation form through the warning popup. */
async function openForm() {
  await press("deletion-row");
  await press("popup-button-Continue anyway");
}

describe("what the load shows", () => {
  test.each([
    ["no request", null, "deletion-row"],
    ["a request that is not pending", { ...PENDING, status: "approved" }, "deletion-row"],
    ["a pending request", PENDING, "deletion-pending"],
  ])("%s", async (_name, data, view) => {
    vi.mocked(fetchAccountDeletionRequest).mockResolvedValue(data);
    await open();
    expect(byId(view)).toBeTruthy();
  });

  test("the pending view shows the reason and the date; an empty reason shows no line", async () => {
    vi.mocked(fetchAccountDeletionRequest).mockResolvedValue(PENDING);
    await open();
    expect(textOf("deletion-pending-reason")).toBe("Your reason: Moving on");
    expect(textOf("deletion-pending-date")).toBe(`Submitted ${formatRequestDate(PENDING.created_at)}`);
    cleanup();
    vi.mocked(fetchAccountDeletionRequest).mockResolvedValue({ ...PENDING, reason: "" });
    await open();
    expect(maybe("deletion-pending-reason")).toBeNull();
  });

  test.each([
    [new ApiError("Session expired.", 401), "Session expired."],
    [new TypeError("boom"), "Could not load your account deletion status. Try again."],
  ])("a failed load shows an error popup (%s)", async (failure, message) => {
    vi.mocked(fetchAccountDeletionRequest).mockRejectedValue(failure);
    await open();
    expect(textOf("popup")).toContain(message);
    expect(byId("deletion-row")).toBeTruthy();
  });

  test("coming back to the screen reloads with the spinner", async () => {
    await open();
    await press("deletion-row");
    await press("popup-button-Export now");
    expect(byId("probe-SettingsData")).toBeTruthy();
    const reload = deferred<null>();
    vi.mocked(fetchAccountDeletionRequest).mockReturnValueOnce(reload.promise);
    await press("probe-back-SettingsData");
    expect(byId("deletion-loading")).toBeTruthy();
    await act(async () => reload.resolve(null));
    expect(byId("deletion-row")).toBeTruthy();
    expect(fetchAccountDeletionRequest).toHaveBeenCalledTimes(2);
  });
});

describe("filing a request", () => {
  test("the warning's Cancel leaves the screen as it was", async () => {
    await open();
    await press("deletion-row");
    expect(textOf("popup")).toContain("Delete your account?");
    expect(textOf("popup")).toContain("Mirtellon can't recover or export your data");
    await press("popup-button-Cancel");
    expect(byId("deletion-row")).toBeTruthy();
    expect(maybe("deletion-form")).toBeNull();
    expect(requestAccountDeletion).not.toHaveBeenCalled();
  });

  test.each([
    ["   ", undefined],
    ["  too many emails  ", "too many emails"],
  ])("the reason %j is sent as %j; then a toast and the pending view", async (typed, sent) => {
    await open();
    await openForm();
    await typeInto("deletion-reason", typed);
    vi.mocked(fetchAccountDeletionRequest).mockResolvedValue(PENDING);
    await press("deletion-submit");
    expect(requestAccountDeletion).toHaveBeenCalledWith("tok-1", sent);
    await waitFor(() => expect(byId("deletion-pending")).toBeTruthy());
    expect(textOf("toast")).toBe("Deletion request submitted.");
  });

  test("a failed filing keeps the form with its reason; Cancel keeps the reason for next time", async () => {
    vi.mocked(requestAccountDeletion).mockRejectedValue(new TypeError("offline"));
    await open();
    await openForm();
    await typeInto("deletion-reason", "why not");
    await press("deletion-submit");
    expect(textOf("popup")).toContain("Could not submit your request. Try again.");
    await press("popup-button-OK");
    expect((byId("deletion-reason") as HTMLTextAreaElement).value).toBe("why not");
    await press("deletion-form-cancel");
    expect(byId("deletion-row")).toBeTruthy();
    await openForm();
    expect((byId("deletion-reason") as HTMLTextAreaElement).value).toBe("why not");
  });

  test("after a successful filing the reason field starts empty", async () => {
    await open();
    await openForm();
    await typeInto("deletion-reason", "bye");
    await press("deletion-submit");
    await waitFor(() => expect(byId("deletion-row")).toBeTruthy());
    await openForm();
    expect((byId("deletion-reason") as HTMLTextAreaElement).value).toBe("");
  });
});

describe("withdrawing a request", () => {
  test("success shows the no-request view at once, without a reload, and a toast", async () => {
    vi.mocked(fetchAccountDeletionRequest).mockResolvedValue(PENDING);
    await open();
    await press("deletion-cancel-request");
    expect(byId("deletion-row")).toBeTruthy();
    expect(maybe("deletion-loading")).toBeNull();
    expect(fetchAccountDeletionRequest).toHaveBeenCalledTimes(1);
    expect(textOf("toast")).toBe("Deletion request cancelled.");
  });

  test("a failure keeps the pending view and says so", async () => {
    vi.mocked(fetchAccountDeletionRequest).mockResolvedValue(PENDING);
    vi.mocked(cancelAccountDeletionRequest).mockRejectedValue(new ApiError("There is no pending deletion request.", 404));
    await open();
    await press("deletion-cancel-request");
    expect(textOf("popup")).toContain("There is no pending deletion request.");
    expect(screen.getByTestId("deletion-pending")).toBeTruthy();
  });
});
