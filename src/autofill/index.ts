export {
  getPendingAutofillRequest,
  completeAutofill,
  cancelAutofill,
  dismissAutofillSave,
  hasAutofillService,
  isAutofillServiceEnabled,
  openAutofillSettings,
} from "./autofillBridge";
export type { AutofillRequest } from "./autofillBridge";
