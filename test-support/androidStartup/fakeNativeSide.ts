// A small stand-in for what the Android app's native side gives the
// JavaScript bundle when it starts in bridgeless mode with Fabric: the
// JavaScript runtime's globals (as Hermes has them), the TurboModule proxy,
// Nitro's module proxy, and Fabric's UI manager, which here keeps the
// committed tree of views in memory. Only what a start reaches is here; a
// module or a method it does not know fails loudly, so a new native need
// shows as a failing start, not as a silent gap.
export interface FakeNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: FakeNode[];
}

export interface FakeNativeSideOptions {
  /** The window's insets and size in density-independent pixels, as the native side measures them at start. */
  insets: { top: number; right: number; bottom: number; left: number };
  window: { width: number; height: number; scale: number };
  /** The version string Nitro's JavaScript expects of its native core. */
  nitroVersion: string;
  /** Files already in the app's folders at start, by path (a path ending in "/" is a folder). */
  files?: string[];
}

/** The app's folders on the fake device. */
export const FAKE_DIRS = {
  CacheDir: "/data/user/0/com.mirtellon.mobile/cache",
  DatabaseDir: "/data/user/0/com.mirtellon.mobile/databases",
  DocumentDir: "/data/user/0/com.mirtellon.mobile/files",
  MainBundleDir: "/data/user/0/com.mirtellon.mobile",
};

/** What the fake saw: errors the app reported or threw, and what it asked the native side for. */
export interface FakeNativeRecord {
  errors: string[];
  unknownModules: Set<string>;
  /** The views committed to each surface, by root tag. */
  roots: Map<number, FakeNode[]>;
  /** The files and folders on the fake device now. */
  paths: Set<string>;
}

/** A native object whose every method is one the start is not expected to call. */
function unfaked(owner: string, record: FakeNativeRecord, known: Record<string, unknown> = {}): Record<string, unknown> {
  return new Proxy(known, {
    get(target, property) {
      if (typeof property === "symbol" || property === "then") return undefined;
      if (property in target) return target[property];
      return (..._args: unknown[]) => {
        const message = `${owner}.${property} was called, and the fake native side has no such method`;
        record.errors.push(message);
        throw new Error(message);
      };
    },
  });
}

const emitterMethods = { addListener: () => undefined, removeListeners: () => undefined };

/** The globals of a fresh runtime, for a `vm` context: the host functions and native modules the bundle expects. */
export function fakeNativeSide(options: FakeNativeSideOptions): { globals: Record<string, unknown>; record: FakeNativeRecord } {
  const record: FakeNativeRecord = { errors: [], unknownModules: new Set(), roots: new Map(), paths: new Set() };
  // The file system: paths of files and of folders ("/" at the end), with every folder above them.
  const paths = record.paths;
  for (const dir of Object.values(FAKE_DIRS)) paths.add(`${dir}/`);
  for (const path of options.files ?? []) paths.add(path);
  const isFolder = (path: string) => paths.has(`${path}/`);
  const under = (path: string) => [...paths].filter((p) => p.startsWith(`${path}/`));
  const { width, height, scale } = options.window;
  const physical = { width: width * scale, height: height * scale, scale, fontScale: 1, densityDpi: scale * 160 };
  // A timer's callback that throws is an error of the app; the runtime goes on, as Hermes' would.
  const guard = (name: string, callback: (...args: unknown[]) => void, args: unknown[] = []) => () => {
    try {
      callback(...args);
    } catch (error) {
      record.errors.push(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  };

  const turboModules: Record<string, Record<string, unknown>> = {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: "15",
        Serial: "unknown",
        Fingerprint: "fake/fake/fake:15/fake/1:user/release-keys",
        Model: "Fake Phone",
        Brand: "fake",
        Manufacturer: "Fake",
        uiMode: "normal",
      }),
      getAndroidID: () => "0000000000000000",
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: { windowPhysicalPixels: physical, screenPhysicalPixels: physical }, isEdgeToEdge: true }) },
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    },
    ExceptionsManager: {
      reportException: (data: { message?: string; originalMessage?: string; isFatal?: boolean }) =>
        void record.errors.push(`${data.isFatal ? "fatal" : "soft"} exception: ${data.message ?? data.originalMessage}`),
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    },
    SourceCode: { getConstants: () => ({ scriptURL: "assets://index.android.bundle" }) },
    AppState: { getConstants: () => ({ initialAppState: "active" }), getCurrentAppState: (ok: (s: unknown) => void) => ok({ app_state: "active" }), ...emitterMethods },
    StatusBarManager: { getConstants: () => ({ HEIGHT: options.insets.top, DEFAULT_BACKGROUND_COLOR: 0 }), setColor: () => undefined, setTranslucent: () => undefined, setStyle: () => undefined, setHidden: () => undefined },
    IntentAndroid: { getInitialURL: async () => null, canOpenURL: async () => true, openURL: async () => undefined, openSettings: async () => undefined, ...emitterMethods },
    // The DOM-like node API over Fabric's shadow tree: each surface's root node is linked at start.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ tag: rootTag, viewName: "RootView", props: {}, children: [] }),
      measure: (_node: unknown, callback: (...values: number[]) => void) => callback(0, 0, width, height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void) => callback(0, 0, width, height),
      getBoundingClientRect: () => [0, 0, width, height],
    },
    // A keychain with nothing in it: a fresh install.
    RNKeychainManager: {
      getConstants: () => ({}),
      getGenericPasswordForOptions: async () => false,
      hasGenericPasswordForOptions: async () => false,
      getSupportedBiometryType: async () => "Fingerprint",
    },
    FileAccess: {
      getConstants: () => FAKE_DIRS,
      exists: async (path: string) => paths.has(path) || isFolder(path),
      isDir: async (path: string) => isFolder(path),
      ls: async (path: string) => {
        if (!isFolder(path)) throw new Error(`'${path}' is not a folder`);
        return [...new Set(under(path).map((p) => p.slice(path.length + 1).split("/")[0]).filter(Boolean))];
      },
      unlink: async (path: string) => {
        if (!paths.has(path) && !isFolder(path)) throw new Error(`Failed to unlink '${path}'.`);
        for (const p of [path, `${path}/`, ...under(path)]) paths.delete(p);
      },
      mkdir: async (path: string) => void paths.add(`${path}/`),
    },
    RNCSafeAreaContext: {
      getConstants: () => ({ initialWindowMetrics: { insets: options.insets, frame: { x: 0, y: 0, width, height } } }),
    },
    RNCNetInfo: {
      getCurrentState: async () => ({ type: "wifi", isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } }),
      configure: () => undefined,
      ...emitterMethods,
    },
    QuickBase64: {
      install: () => true,
      base64FromArrayBuffer: (buffer: ArrayBuffer, urlSafe: boolean) => Buffer.from(buffer).toString(urlSafe ? "base64url" : "base64"),
      base64ToArrayBuffer: (text: string, removeLinebreaks: boolean) => {
        const bytes = Buffer.from(removeLinebreaks ? text.replace(/[\r\n]/g, "") : text, "base64");
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
    },
    NitroModules: {
      install: () => {
        installed.NitroModulesProxy = nitroProxy;
        return undefined;
      },
    },
  };

  // Nitro's hybrid objects. Libraries create some while their modules load;
  // the key-value store's are used at start, the others only when called.
  const mmkvFactory = {
    defaultMMKVInstanceId: "mmkv.default",
    initializeMMKV: () => undefined,
    createMMKV: (config: { id: string }) => {
      const values = new Map<string, string | number | boolean>();
      return unfaked(`MMKV(${config.id})`, record, {
        id: config.id,
        getString: (key: string) => {
          const value = values.get(key);
          return typeof value === "string" ? value : undefined;
        },
        set: (key: string, value: string | number | boolean) => void values.set(key, value),
        remove: (key: string) => values.delete(key),
        contains: (key: string) => values.has(key),
        getAllKeys: () => [...values.keys()],
        addOnValueChangedListener: () => ({ remove: () => undefined }),
        trim: () => undefined,
      });
    },
  };
  const hybridObjects: Record<string, () => Record<string, unknown>> = {
    MMKVFactory: () => unfaked("MMKVFactory", record, mmkvFactory),
    MMKVPlatformContext: () => unfaked("MMKVPlatformContext", record, { getBaseDirectory: () => "/data/user/0/com.mirtellon.mobile/files/mmkv", getAppGroupDirectory: () => undefined }),
  };
  const nitroProxy = unfaked("NitroModulesProxy", record, {
    version: options.nitroVersion,
    buildType: "release",
    createHybridObject: (name: string) => (hybridObjects[name] ?? (() => unfaked(name, record)))(),
    // Every library's hybrid objects are registered in the app's binary.
    hasHybridObject: () => true,
    isHybridObject: () => false,
    hasNativeState: () => false,
    getAllHybridObjectNames: () => Object.keys(hybridObjects),
  });
  const installed: Record<string, unknown> = {};

  // Modules whose every method only tells the native side something: React
  // Native's feature flags (a method answering nothing means "the default") and
  // the native animation driver (the views exist whether they move or not).
  const answersNothing = new Proxy({}, { get: (_target, property) => (property === "then" ? undefined : () => undefined) });
  const turboModuleProxy = (name: string) => {
    if (name === "NativeReactNativeFeatureFlagsCxx" || name === "NativeAnimatedModule") return answersNothing;
    const module = turboModules[name];
    if (!module) {
      record.unknownModules.add(name);
      return null;
    }
    return unfaked(`TurboModule ${name}`, record, module);
  };

  // Fabric: nodes are immutable in the renderer's eyes; a clone is a new node.
  // No touch or layout event is ever sent, so the event handler is not kept.
  const clone = (node: FakeNode, props?: Record<string, unknown>, children?: FakeNode[]): FakeNode => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  const fabric = {
    createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>) => ({ tag, viewName, props: props ?? {}, children: [] }),
    cloneNode: (node: FakeNode) => clone(node),
    cloneNodeWithNewChildren: (node: FakeNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: FakeNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: FakeNode, props: Record<string, unknown>) => clone(node, props, []),
    createChildSet: () => [] as FakeNode[],
    appendChild: (parent: FakeNode, child: FakeNode) => void parent.children.push(child),
    appendChildToSet: (set: FakeNode[], child: FakeNode) => void set.push(child),
    completeRoot: (rootTag: number, set: FakeNode[]) => void record.roots.set(rootTag, set),
    registerEventHandler: () => undefined,
    measure: (_node: FakeNode, callback: (...values: number[]) => void) => callback(0, 0, width, height, 0, 0),
    measureInWindow: (_node: FakeNode, callback: (...values: number[]) => void) => callback(0, 0, width, height),
    measureLayout: (_node: FakeNode, _relative: FakeNode, _fail: () => void, done: (...values: number[]) => void) => done(0, 0, width, height),
    getBoundingClientRect: () => [0, 0, width, height],
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    setIsJSResponder: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    unstable_DiscreteEventPriority: 1,
    unstable_ContinuousEventPriority: 2,
    unstable_DefaultEventPriority: 3,
    unstable_IdleEventPriority: 4,
    unstable_getCurrentEventPriority: () => 3,
  };

  const callables = new Map<string, () => unknown>();
  const globals: Record<string, unknown> = {
    RN$Bridgeless: true,
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy({}, { get: (_target, name) => (typeof name === "string" ? turboModuleProxy(name) : undefined) }),
    nativeFabricUIManager: unfaked("nativeFabricUIManager", record, fabric),
    RN$registerCallableModule: (name: string, factory: () => unknown) => void callables.set(name, factory),
    // Hermes' own globals.
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker: () => undefined, getRuntimeProperties: () => ({ "OSS Release Version": "fake" }) },
    atob,
    btoa,
    // Host functions React Native's C++ side installs in bridgeless mode.
    setTimeout: (callback: () => void, ms?: number, ...args: unknown[]) => setTimeout(guard("timer", callback, args), ms),
    clearTimeout,
    setInterval: (callback: () => void, ms?: number, ...args: unknown[]) => setInterval(guard("interval", callback, args), ms),
    clearInterval,
    requestAnimationFrame: (callback: (t: number) => void) => setTimeout(guard("animation frame", () => callback(performance.now())), 16),
    cancelAnimationFrame: clearTimeout,
    nativePerformanceNow: () => performance.now(),
    nativeLoggingHook: (message: string, level: number) => {
      if (level >= 3) record.errors.push(`console (level ${level}): ${message}`);
    },
  };
  // What `install()` of a module puts into the runtime's global object.
  Object.defineProperty(globals, "NitroModulesProxy", { get: () => installed.NitroModulesProxy, enumerable: true, configurable: true });
  return { globals, record };
}

/** Every node of the committed trees, depth first. */
export function allNodes(record: FakeNativeRecord): FakeNode[] {
  const out: FakeNode[] = [];
  const walk = (nodes: FakeNode[]) => {
    for (const node of nodes) {
      out.push(node);
      walk(node.children);
    }
  };
  for (const nodes of record.roots.values()) walk(nodes);
  return out;
}
