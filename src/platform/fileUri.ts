/** The file system path of a "file://" address (percent escapes decoded); any other text is taken as a path already. */
export function pathFromFileUri(uri: string): string {
  const path = uri.startsWith("file://") ? uri.slice("file://".length) : uri;
  return decodeURIComponent(path);
}

/** The "file://" address of a path. */
export function fileUriFromPath(path: string): string {
  return `file://${path}`;
}
