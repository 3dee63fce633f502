// The browser build aliases "react-native" to this module. react-native-web
// covers the API the app uses; a few libraries also import names that only
// exist on native (react-native-svg reaches for TurboModuleRegistry on its
// Android path), so those get inert stand-ins here.
export * from "react-native-web";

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
