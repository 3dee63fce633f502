export declare function resolve(specifier: string, context: { parentURL?: string }, nextResolve: (specifier: string, context: unknown) => unknown): unknown;
export declare function load(url: string, context: unknown, nextLoad: (url: string, context: unknown) => unknown): unknown;
