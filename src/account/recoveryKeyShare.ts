import { BRAND } from "../api";

/** The one message the share sheet gets for a recovery key. */
export function recoveryKeyShareMessage(recoveryKey: string): string {
  return [
    `${BRAND.name} recovery key`,
    "",
    recoveryKey,
    "",
    `Keep this somewhere safe and offline. It's the only way to recover your account if you lose your master password — ${BRAND.name} can't show it to you again.`,
  ].join("\n");
}
