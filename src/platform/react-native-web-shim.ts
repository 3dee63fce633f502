// The browser build aliases "react-native" to this module: react-native-web,
// which covers the API the app uses, and stand-ins for native-only names. The
// build imports each name from its own module instead where it can (see
// scripts/reactNativeWebImports.ts); this module serves everything else.
export * from "react-native-web";
export * from "./react-native-web-natives";
