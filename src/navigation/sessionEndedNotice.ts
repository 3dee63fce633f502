import type { EndedSession } from "../session";

export const SESSION_ENDED_TITLE = "Your session ended";
export const SESSION_ENDED_MESSAGE =
  "You were signed out, perhaps because your master password was changed on another device. Sign in again to continue.";

/** What the sign-in screen tells a user whose session the server ended: why, and what could not be saved. */
export function sessionEndedNotice(ended: EndedSession): { title: string; message: string } {
  const lost = ended.unsaved.map((what) => `${what.charAt(0).toUpperCase()}${what.slice(1)} could not be saved.`);
  return { title: SESSION_ENDED_TITLE, message: [SESSION_ENDED_MESSAGE, ...lost].join(" ") };
}
