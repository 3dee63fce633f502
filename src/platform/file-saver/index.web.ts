import type { FileSaverLayer } from "./types";

export type { FileSaverLayer } from "./types";

/**
 * How long an object URL outlives the click that downloads it. The download
 * reads the blob asynchronously, so revoking it at once can cancel it.
 */
export const OBJECT_URL_GRACE_MS = 10_000;

// The browser has no file system: the temporary file is a Blob behind an
// object URL, and "saving" is a download through an <a download> link, which
// tells the page neither where the file went nor whether the user cancelled.
const browserFileSaver: FileSaverLayer = {
  async writeTempFile(_name, bytes, mimeType) {
    const blob = new Blob([bytes.slice()], { type: mimeType || "application/octet-stream" });
    return URL.createObjectURL(blob);
  },
  async offerToSave(uri, name) {
    const link = document.createElement("a");
    link.href = uri;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return "saved";
  },
  async removeTempFile(uri) {
    setTimeout(() => URL.revokeObjectURL(uri), OBJECT_URL_GRACE_MS);
  },
};

let current: FileSaverLayer = browserFileSaver;

export const fileSaver: FileSaverLayer = {
  writeTempFile: (name, bytes, mimeType) => current.writeTempFile(name, bytes, mimeType),
  offerToSave: (uri, name, mimeType) => current.offerToSave(uri, name, mimeType),
  removeTempFile: (uri) => current.removeTempFile(uri),
};

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setFileSaverLayer(layer: FileSaverLayer | null): void {
  current = layer ?? browserFileSaver;
}

/** Nothing outlives a page: the temporary files are object URLs, revoked after each download. */
export async function removeLeftoverSaves(): Promise<void> {}
