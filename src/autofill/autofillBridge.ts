import { getAutofillModule } from "../platform/autofill-module";

/** A request the device's autofill service has handed to the app. */
export interface AutofillRequest {
  mode: "fill" | "save";
  /** The requester's web domain, when it has one. */
  domain?: string | null;
  /** For "save": the typed user name. */
  username?: string;
  /** For "save": the typed password. */
  password?: string;
}

function toAutofillRequest(value: unknown): AutofillRequest | null {
  if (!value || typeof value !== "object") return null;
  const { mode, domain, username, password } = value as Record<string, unknown>;
  if (mode !== "fill" && mode !== "save") return null;
  const request: AutofillRequest = { mode };
  if (typeof domain === "string" || domain === null) request.domain = domain;
  if (typeof username === "string") request.username = username;
  if (typeof password === "string") request.password = password;
  return request;
}

/**
 * The pending autofill request, or null when there is none. Always settles:
 * a build without the native module, or a failing one, answers null.
 */
export async function getPendingAutofillRequest(): Promise<AutofillRequest | null> {
  const module = getAutofillModule();
  if (!module) return null;
  try {
    return toAutofillRequest(await module.getPendingRequest());
  } catch {
    return null;
  }
}

/** Hands the picked login to the requester and ends the fill request. */
export async function completeAutofill(username: string, password: string): Promise<unknown> {
  const module = getAutofillModule();
  return module ? module.completeFill(username, password) : false;
}

/** Ends the fill request without handing anything over. */
export async function cancelAutofill(): Promise<void> {
  await getAutofillModule()?.cancelAutofill();
}

/** Ends the save request. */
export async function dismissAutofillSave(): Promise<void> {
  await getAutofillModule()?.dismissSave();
}

/**
 * Whether the device has an autofill service this app can be, so that turning
 * it on can be offered at all (a browser has none).
 */
export function hasAutofillService(): boolean {
  return getAutofillModule() !== null;
}

/** Whether this app is the device's chosen autofill service. */
export async function isAutofillServiceEnabled(): Promise<boolean> {
  const module = getAutofillModule();
  return module ? module.isAutofillServiceEnabled() : false;
}

/** Opens the system screen where the user picks the autofill service. */
export async function openAutofillSettings(): Promise<unknown> {
  const module = getAutofillModule();
  return module ? module.openAutofillSettings() : false;
}
