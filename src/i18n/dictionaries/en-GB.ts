import type { Dictionary } from "../types";
import { EN_US } from "./en-US";

/**
 * The en-GB texts: en-US with British spelling ("organisation",
 * "recognise"). Every text not replaced here is the en-US text unchanged.
 */
export const EN_GB = {
  ...EN_US,
  importExport: {
    ...EN_US.importExport,
    chooseSourceBody: "Pick the app, or just upload the file and Mirtellon will recognise it.",
    collectionNote: "Shared with everyone in “{{collection}}”. Attachments aren't imported into organisation collections.",
    attachmentsSkippedCollection: {
      one: "{{count}} attachment not imported — attachments aren't imported into organisation collections",
      other: "{{count}} attachments not imported — attachments aren't imported into organisation collections",
    },
    includeShared: "Include items shared with me by an organisation",
    errorPolicyOnly: "Your organisations don't allow their items to be exported, and there are no personal items with these options.",
    exportedPolicyLeftOut: {
      one: "{{count}} organisation item was left out — its organisation doesn't allow you to export it.",
      other: "{{count}} organisation items were left out — their organisation doesn't allow you to export them.",
    },
  },
} as const satisfies Dictionary;
