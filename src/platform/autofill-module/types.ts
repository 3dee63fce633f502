/** The app's own native autofill service, as its Android side offers it. */
export interface AutofillNativeModule {
  /** The pending request as the native side keeps it, or null. */
  getPendingRequest(): Promise<unknown>;
  completeFill(username: string, password: string): Promise<unknown>;
  cancelAutofill(): Promise<unknown>;
  dismissSave(): Promise<unknown>;
  isAutofillServiceEnabled(): Promise<boolean>;
  openAutofillSettings(): Promise<unknown>;
}
