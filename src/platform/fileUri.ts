// "file://" addresses and file system paths for the Android file layers. An
// address is percent-encoded the way Android's Uri.fromFile writes one, so a
// name holding "#", "%", "?", blanks or letters beyond ASCII is one path, not
// a path cut short by a fragment or a query; and an address read back is
// decoded segment by segment.

const SCHEME = "file://";

/**
 * The file system path of a "file://" address, its percent escapes decoded;
 * any other text is taken as a path already. Throws on a malformed escape and
 * on an escape that would put a separator or a NUL into a name.
 */
export function pathFromFileUri(uri: string): string {
  if (!uri.startsWith(SCHEME)) return uri;
  // What follows an unescaped "?" or "#" is a query or a fragment, never part of the path.
  const path = uri.slice(SCHEME.length).split(/[?#]/)[0];
  return path
    .split("/")
    .map((segment) => {
      let name: string;
      try {
        name = decodeURIComponent(segment);
      } catch {
        throw new Error(`The file address ${uri} is malformed.`);
      }
      if (name.includes("/") || name.includes("\u0000")) throw new Error(`The file address ${uri} is malformed.`);
      return name;
    })
    .join("/");
}

/** The "file://" address of a path, each name in it percent-encoded. */
export function fileUriFromPath(path: string): string {
  return SCHEME + path.split("/").map(encodeURIComponent).join("/");
}

/** The folder that holds `path`. */
export function parentFolder(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

/** The last name of `path`. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
