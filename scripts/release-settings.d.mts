export declare function releaseSettingsProblems(env?: Record<string, string | undefined>): string[];
