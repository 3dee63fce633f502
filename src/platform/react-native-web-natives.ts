// Inert stand-ins for the few names that only exist on native, which some
// libraries import from "react-native" (react-native-svg reaches for
// TurboModuleRegistry on its Android path). Kept apart from the shim so that a
// module can have them without reaching all of react-native-web.

// react-native-web's animation driver refers to a Node-style `global`, which
// browsers do not define.
const scope = globalThis as { global?: unknown };
scope.global ??= globalThis;

export const TurboModuleRegistry = {
  get(): null {
    return null;
  },
  getEnforcing(name: string): never {
    throw new Error(`Native module ${name} is not available in the browser`);
  },
};
