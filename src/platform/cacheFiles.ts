// Removing the app's temporary files on Android (the file and document
// layers share it; the browser has no such files).
import { FileSystem } from "react-native-file-access";

/** Removes a file, or a folder with all it holds; a path already gone, or a failure, is let be (the next start tries again). */
export async function removeQuietly(path: string): Promise<void> {
  try {
    if (await FileSystem.exists(path)) await FileSystem.unlink(path);
  } catch {
    // Nothing more can be done here.
  }
}
