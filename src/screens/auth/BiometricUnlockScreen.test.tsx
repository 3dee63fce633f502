// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { decryptItem, encryptItem } from "../../crypto-core";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { createFakeBiometricKeychain, type FakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { enableBiometricUnlock, type Session } from "../../session";
import { BiometricUnlockScreen, type BiometricUnlockScreenProps } from "./BiometricUnlockScreen";
import { encryptionInfoParagraphs, pbkdf2BadgeText } from "./EncryptionBadges";
import { newVaultKey } from "../../../test-support/standin";

const SESSION: Session = { token: "tok-1", email: "Ada@Example.com", salt: "s".repeat(64), kdfIterations: 600000 };

let keychain: FakeBiometricKeychain;
let vaultKey: CryptoKey;

function show(props: Partial<BiometricUnlockScreenProps> = {}) {
  const handlers = {
    onUnlocked: vi.fn<BiometricUnlockScreenProps["onUnlocked"]>(async () => {}),
    onUseMasterPassword: vi.fn(),
  };
  render(<BiometricUnlockScreen session={SESSION} {...handlers} {...props} />);
  return handlers;
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const errorText = () => maybe("unlock-error")?.textContent ?? null;
const shownEmail = () => byId("unlock-email").textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));

/** The modal's animated layer: the child of the portal that the modal adds to the page's body. */
function animatedLayer(inside: HTMLElement): HTMLElement {
  let element = inside;
  while (element.parentElement?.parentElement && element.parentElement.parentElement !== document.body) {
    element = element.parentElement;
  }
  return element;
}

async function unlock() {
  await press("biometric-unlock");
  await waitFor(() => expect(byId("biometric-unlock").getAttribute("aria-busy")).not.toBe("true"));
}

beforeEach(async () => {
  keychain = createFakeBiometricKeychain("Fingerprint");
  setBiometricKeychain(keychain);
  vaultKey = await newVaultKey();
});
afterEach(() => {
  cleanup();
  resetBiometricKeychain();
});

describe("unlocking over a fake keychain", () => {
  test("a passed prompt hands on the session and the kept key; the e-mail shows in clear", async () => {
    await enableBiometricUnlock(SESSION.email, vaultKey);
    const sealed = await encryptItem("vault secret", vaultKey);
    const { onUnlocked } = show();
    await waitFor(() => expect(byId("biometric-unlock").textContent).toBe("Unlock with Fingerprint"));
    expect(shownEmail()).not.toContain(SESSION.email);

    await unlock();

    expect(keychain.prompts).toHaveLength(1);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    const [session, key] = onUnlocked.mock.calls[0];
    expect(session).toBe(SESSION);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, key)).toBe("vault secret");
    expect(shownEmail()).toBe(SESSION.email);
    expect(errorText()).toBeNull();
  });

  test.each<[string, () => Promise<void>, string, boolean]>([
    ["a cancelled prompt", async () => void (keychain.promptOutcome = "cancel"), "Could not verify. Try again or use your master password.", false],
    ["a failed prompt", async () => void (keychain.promptOutcome = "fail"), "Could not verify. Try again or use your master password.", false],
    ["no entry for the e-mail", async () => keychain.entries.clear(), "Quick unlock is not set up for this account.", false],
  ])("%s shows its text and the screen stays", async (_name, arrange, expected) => {
    await enableBiometricUnlock(SESSION.email, vaultKey);
    await arrange();
    const { onUnlocked } = show();
    await unlock();
    expect(errorText()).toBe(expected);
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(shownEmail()).not.toContain(SESSION.email);

    // Any number of tries may follow; nothing counts them.
    await unlock();
    expect(errorText()).toBe(expected);
  });

  test("a failing onUnlocked shows the fixed text and leaves the e-mail revealed; a new try passes", async () => {
    await enableBiometricUnlock(SESSION.email, vaultKey);
    const onUnlocked = vi.fn<BiometricUnlockScreenProps["onUnlocked"]>().mockRejectedValueOnce(new Error("disk full"));
    show({ onUnlocked });
    await unlock();
    expect(errorText()).toBe("Could not verify. Try again or use your master password.");
    expect(shownEmail()).toBe(SESSION.email);
    await unlock();
    expect(errorText()).toBeNull();
    expect(onUnlocked).toHaveBeenCalledTimes(2);
  });

  test("the prompt is never shown by the screen itself", async () => {
    await enableBiometricUnlock(SESSION.email, vaultKey);
    const { onUnlocked } = show();
    await waitFor(() => expect(byId("biometric-unlock").textContent).toBe("Unlock with Fingerprint"));
    expect(keychain.prompts).toEqual([]);
    expect(onUnlocked).not.toHaveBeenCalled();
  });
});

describe("texts and links", () => {
  test("without a known biometry the hint and the button use the plain texts", async () => {
    keychain.biometry = null;
    show();
    await waitFor(() => expect(byId("biometric-unlock").textContent).toBe("Unlock"));
    expect(screen.getByText("Unlock to continue")).toBeTruthy();
  });

  test("with a known biometry both name it", async () => {
    keychain.biometry = "FaceID";
    show();
    await waitFor(() => expect(byId("biometric-unlock").textContent).toBe("Unlock with Face ID"));
    expect(screen.getAllByText("Unlock with Face ID")).toHaveLength(2);
  });

  test.each([
    ["without a PIN there is no PIN link", false],
    ["with a PIN the PIN link shows and calls onUsePin", true],
  ])("%s", async (_name, withPin) => {
    const onUsePin = vi.fn();
    const { onUseMasterPassword } = show(withPin ? { onUsePin } : {});
    expect(maybe("unlock-use-pin") !== null).toBe(withPin);
    if (withPin) {
      await press("unlock-use-pin");
      expect(onUsePin).toHaveBeenCalledTimes(1);
    }
    await press("unlock-use-password");
    expect(onUseMasterPassword).toHaveBeenCalledTimes(1);
  });
});

describe("the cipher badges", () => {
  test.each([
    [600000, "PBKDF2 · 600k"],
    [310000, "PBKDF2 · 310k"],
    [1500, "PBKDF2 · 2k"],
    [1499, "PBKDF2 · 1k"],
  ])("%i iterations read %s", (iterations, text) => {
    expect(pbkdf2BadgeText(iterations)).toBe(text);
  });

  test("the panel's count follows the locale's digit grouping", () => {
    expect(encryptionInfoParagraphs(600000, "en-US")[1]).toBe(
      "Your master password never leaves this device. It's run through PBKDF2-HMAC-SHA256 with 600,000 iterations (the OWASP-recommended minimum) to derive your encryption key.",
    );
    expect(encryptionInfoParagraphs(600000, "de-DE")[1]).toContain(" 600.000 iterations");
  });

  /** Closes the panel by `close` and waits until it has faded out. */
  async function closePanel(close: () => Promise<void>) {
    const layer = animatedLayer(byId("encryption-info"));
    await close();
    // jsdom runs no animations, so their end is sent by hand (under the name
    // React listens to where the page has no AnimationEvent).
    act(() => {
      for (const name of ["animationend", "webkitAnimationEnd"]) layer.dispatchEvent(new Event(name, { bubbles: true }));
    });
    await waitFor(() => expect(maybe("encryption-info")).toBeNull());
  }

  test("pressing the badges opens the panel; its close icon and the back action close it", async () => {
    show();
    expect(byId("encryption-badges").textContent).toBe("AES-256-GCMPBKDF2 · 600k");
    expect(maybe("encryption-info")).toBeNull();
    await press("encryption-badges");
    const panel = byId("encryption-info");
    expect(panel.textContent).toContain("How Mirtellon encrypts your data");
    expect(panel.textContent).toContain(
      "Every item is encrypted on this device with AES-256-GCM before it's ever sent to Mirtellon's servers — the server only ever stores ciphertext.",
    );
    await closePanel(() => press("encryption-info-close"));

    await press("encryption-badges");
    await closePanel(async () => act(() => void fireEvent.keyDown(document, { key: "Escape" })));
  });
});
