export declare const ROOT: string;
export declare const ENTRY: string;
export declare const DEFAULT_OUT_DIR: string;
export declare function hermescPath(): string;
export declare function bundleAndroid(options?: { outDir?: string; minify?: boolean; maxWorkers?: number }): Promise<{ bundlePath: string; modules: string[] }>;
export declare function compileHermes(bundlePath: string, outPath: string): string;
