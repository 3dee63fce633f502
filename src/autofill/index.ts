export {
  getPendingAutofillRequest,
  completeAutofill,
  cancelAutofill,
  dismissAutofillSave,
  isAutofillServiceEnabled,
  openAutofillSettings,
} from "./autofillBridge";
export type { AutofillRequest } from "./autofillBridge";
