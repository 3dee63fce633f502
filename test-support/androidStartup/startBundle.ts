// Starts a release JavaScript bundle the way the Android app's host does:
// a fresh runtime (a Node `vm` context with only the globals Hermes and React
// Native's native side give it), the bundle evaluated in it, then the surface
// started through the app registry; it runs until `until` holds, an error is
// reported, or the time is up.
import vm from "node:vm";
import { allNodes, fakeNativeSide, type FakeNativeRecord, type FakeNativeSideOptions, type FakeNode } from "./fakeNativeSide";

export { FAKE_DIRS } from "./fakeNativeSide";
export type { FakeNode } from "./fakeNativeSide";

export interface StartOptions extends FakeNativeSideOptions {
  appKey: string;
  /** The start is over once this holds for the committed views. */
  until: (nodes: FakeNode[]) => boolean;
  timeoutMs: number;
}

export interface StartResult {
  /** Whether `until` came to hold. */
  reached: boolean;
  /** Exceptions thrown or reported, console errors, unhandled rejections, calls the fake does not serve. */
  errors: string[];
  nodes: FakeNode[];
  /** TurboModules the bundle asked for that the fake does not have (answered as absent). */
  unknownModules: string[];
  /** The files and folders left on the fake device (a folder's path ends in "/"). */
  paths: string[];
  elapsedMs: number;
}

const describe = (error: unknown) => (error instanceof Error ? (error.stack ?? error.message) : String(error));

export async function startBundle(code: string, options: StartOptions): Promise<StartResult> {
  const started = Date.now();
  const { globals, record } = fakeNativeSide(options);
  const context = vm.createContext(Object.defineProperties({}, Object.getOwnPropertyDescriptors(globals)));
  // Hermes has no WebAssembly; what Node's contexts carry beyond the language goes too.
  vm.runInContext("delete globalThis.WebAssembly;", context);

  const rejections = (reason: unknown) => void record.errors.push(`unhandled rejection: ${describe(reason)}`);
  process.on("unhandledRejection", rejections);
  try {
    try {
      vm.runInContext(code, context, { filename: "index.android.bundle.js" });
      const registry = (context as { RN$AppRegistry?: { runApplication(key: string, params: object): void } }).RN$AppRegistry;
      if (!registry) throw new Error("The bundle set up no app registry (RN$AppRegistry).");
      registry.runApplication(options.appKey, { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      record.errors.push(`thrown at start: ${describe(error)}`);
    }
    let reached = false;
    while (record.errors.length === 0 && Date.now() - started < options.timeoutMs) {
      if ((reached = options.until(allNodes(record)))) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Errors that come just after the screen appeared count too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return result(record, reached, started);
  } finally {
    process.off("unhandledRejection", rejections);
  }
}

function result(record: FakeNativeRecord, reached: boolean, started: number): StartResult {
  return {
    reached,
    errors: [...record.errors],
    nodes: allNodes(record),
    unknownModules: [...record.unknownModules].sort(),
    paths: [...record.paths].sort(),
    elapsedMs: Date.now() - started,
  };
}

/** The node whose testID is `id`, if one was committed. */
export const byTestId = (nodes: FakeNode[], id: string) => nodes.find((node) => node.props.testID === id);

/** The texts of the committed views, in tree order. */
export const textsOf = (nodes: FakeNode[]) => nodes.filter((node) => node.viewName === "RCTRawText").map((node) => String(node.props.text));
