// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import type { ApiUser } from "../../api";
import { VerifyEmailWait } from "./VerifyEmailWait";
import { deferred } from "../../../test-support/authHelpers";

const api = vi.hoisted(() => ({ fetchMe: vi.fn(), resendVerificationEmail: vi.fn() }));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

const user = (email_verified: boolean) => ({ email: "ada@example.com", email_verified }) as ApiUser;

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  api.fetchMe.mockReset().mockResolvedValue(user(false));
  api.resendVerificationEmail.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("polling", () => {
  test("polls at once with the token, then every 4000 ms", async () => {
    render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={() => {}} />);
    expect(api.fetchMe).toHaveBeenCalledTimes(1);
    expect(api.fetchMe).toHaveBeenCalledWith("tok-1");
    await tick(3999);
    expect(api.fetchMe).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(api.fetchMe).toHaveBeenCalledTimes(2);
    await tick(8000);
    expect(api.fetchMe).toHaveBeenCalledTimes(4);
  });

  test("an address already verified calls onVerified after the first reply", async () => {
    api.fetchMe.mockResolvedValue(user(true));
    const onVerified = vi.fn();
    render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={onVerified} />);
    await flush();
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  test("with the server unreachable it keeps polling and shows nothing", async () => {
    api.fetchMe.mockRejectedValue(new ApiError("Could not reach Mirtellon. Check your connection.", 0));
    const onVerified = vi.fn();
    const { container } = render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={onVerified} />);
    const before = container.textContent;
    await tick(12000);
    expect(api.fetchMe).toHaveBeenCalledTimes(4);
    expect(container.textContent).toBe(before);
    expect(screen.queryByTestId("verify-error")).toBeNull();
    expect(onVerified).not.toHaveBeenCalled();
  });

  test("ticks do not wait for a slow reply, and a late verified reply still counts", async () => {
    const slow = deferred<ApiUser>();
    api.fetchMe.mockReturnValueOnce(slow.promise);
    const onVerified = vi.fn();
    render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={onVerified} />);
    await tick(8000);
    expect(api.fetchMe).toHaveBeenCalledTimes(3);
    await act(async () => slow.resolve(user(true)));
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  test("calls the latest onVerified it was given", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={first} />);
    await flush();
    rerender(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={second} />);
    api.fetchMe.mockResolvedValue(user(true));
    await tick(4000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // A new callback alone does not restart the series.
    expect(api.fetchMe).toHaveBeenCalledTimes(2);
  });

  test("a new token starts a new series and drops the old one's replies", async () => {
    const old = deferred<ApiUser>();
    api.fetchMe.mockReturnValueOnce(old.promise);
    const onVerified = vi.fn();
    const { rerender } = render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={onVerified} />);
    rerender(<VerifyEmailWait token="tok-2" email="ada@example.com" onVerified={onVerified} />);
    expect(api.fetchMe.mock.calls.map((c) => c[0])).toEqual(["tok-1", "tok-2"]);
    await act(async () => old.resolve(user(true)));
    expect(onVerified).not.toHaveBeenCalled();
    await tick(4000);
    expect(api.fetchMe.mock.calls.map((c) => c[0])).toEqual(["tok-1", "tok-2", "tok-2"]);
  });

  test("after it goes, no more polls and a late reply does nothing", async () => {
    const late = deferred<ApiUser>();
    api.fetchMe.mockReturnValueOnce(late.promise);
    const onVerified = vi.fn();
    const { unmount } = render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={onVerified} />);
    unmount();
    await act(async () => late.resolve(user(true)));
    await tick(12000);
    expect(api.fetchMe).toHaveBeenCalledTimes(1);
    expect(onVerified).not.toHaveBeenCalled();
  });
});

describe("card and resend", () => {
  test("shows its texts with the e-mail", () => {
    render(<VerifyEmailWait token="tok-1" email=" Ada@Example.com" onVerified={() => {}} />);
    const card = screen.getByTestId("verify-email-wait");
    expect(card.textContent).toBe(
      "Verify your email" +
        "We sent a verification link to  Ada@Example.com. Open it to continue — this screen updates automatically once it's confirmed." +
        "Resend verification email",
    );
  });

  test("busy while sending: disabled, spinner in place of its text; then the note stays", async () => {
    const send = deferred<unknown>();
    api.resendVerificationEmail.mockReturnValueOnce(send.promise);
    render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={() => {}} />);
    const button = screen.getByTestId("verify-resend");
    fireEvent.click(button);
    expect(api.resendVerificationEmail).toHaveBeenCalledWith("tok-1");
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.textContent).not.toContain("Resend verification email");
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(api.resendVerificationEmail).toHaveBeenCalledTimes(1);
    await act(async () => send.resolve(undefined));
    expect(button.getAttribute("aria-disabled")).not.toBe("true");
    expect(button.textContent).toBe("Resend verification email");
    expect(screen.getByTestId("verify-sent").textContent).toBe("Verification email sent.");
  });

  test.each([
    ["an ApiError shows its message", new ApiError("Too many requests.", 429), "Too many requests."],
    ["any other failure shows the fixed text", new TypeError("boom"), "Something went wrong. Try again."],
  ])("a failed resend: %s, and no sent note", async (_name, failure, shown) => {
    api.resendVerificationEmail.mockRejectedValueOnce(failure);
    render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={() => {}} />);
    await act(async () => fireEvent.click(screen.getByTestId("verify-resend")));
    expect(screen.getByTestId("verify-error").textContent).toBe(shown);
    expect(screen.queryByTestId("verify-sent")).toBeNull();
    expect(screen.getByTestId("verify-resend").getAttribute("aria-disabled")).not.toBe("true");
  });

  test("the sent note survives a later failure; a later success clears the error", async () => {
    render(<VerifyEmailWait token="tok-1" email="ada@example.com" onVerified={() => {}} />);
    const press = () => act(async () => fireEvent.click(screen.getByTestId("verify-resend")));
    await press();
    expect(screen.getByTestId("verify-sent")).toBeTruthy();

    api.resendVerificationEmail.mockRejectedValueOnce(new ApiError("Too many requests.", 429));
    await press();
    expect(screen.getByTestId("verify-sent").textContent).toBe("Verification email sent.");
    expect(screen.getByTestId("verify-error").textContent).toBe("Too many requests.");

    await press();
    expect(screen.queryByTestId("verify-error")).toBeNull();
    expect(screen.getByTestId("verify-sent")).toBeTruthy();
  });
});
