// What the user is told, once, after the secure storage had to make a new
// device key because the old one could no longer be read: which of the
// records sealed under it are gone, and what that means for them.
import { KEY_CHANGE_PREFIX, PENDING_RECOVERY_KEY_PREFIX } from "../account";
import { PIN_KEY_PREFIX, SESSION_KEY } from "../session";
import { SHARE_LINKS_KEY } from "../sharing";
import { KNOWN_KEYS_PREFIX } from "../vault";

export const DEVICE_KEY_NOTICE_TITLE = "Protected storage was reset";

const OPENING =
  "Mirtellon could not read the key that protects its data on this phone. This happens when the phone's data was moved to another phone or its screen lock was removed. A new key now protects what Mirtellon stores; your vault itself is kept on the server.";

/** One sentence per kind of record, in the order they are told, for the entries whose names match. */
const LOSSES: Array<{ matches: (name: string) => boolean; text: string }> = [
  { matches: (name) => name === SESSION_KEY, text: "Sign in again with your master password." },
  {
    matches: (name) => name.startsWith(PIN_KEY_PREFIX),
    text: "PIN unlock was turned off on this phone: set it up again under Security. If biometric unlock fails, turn it off and on again there.",
  },
  {
    matches: (name) => name.startsWith(KEY_CHANGE_PREFIX),
    text: "A master-password change was not finished on this phone, and its record here could not be read. Sign in with your new master password: the change carries on from the copy kept with your account, and any item that still cannot be opened is named there.",
  },
  {
    matches: (name) => name.startsWith(PENDING_RECOVERY_KEY_PREFIX),
    text: "The recovery key of your new account, which you had not yet confirmed as saved, can no longer be shown on this phone.",
  },
  {
    matches: (name) => name.startsWith(KNOWN_KEYS_PREFIX),
    text: "The organization members' keys this phone had checked are forgotten here; they are read again from your account the next time they are needed.",
  },
  {
    matches: (name) => name.startsWith(SHARE_LINKS_KEY),
    text: "Share links made on this phone are no longer listed here.",
  },
];

/** The notice for the entries a lost device key took with it, or null when it took none. */
export function deviceKeyNotice(lost: readonly string[]): { title: string; message: string } | null {
  if (lost.length === 0) return null;
  const lines = LOSSES.filter((loss) => lost.some(loss.matches)).map((loss) => loss.text);
  return { title: DEVICE_KEY_NOTICE_TITLE, message: [OPENING, ...lines].join("\n\n") };
}
