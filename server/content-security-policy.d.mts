export declare function appPolicyDirectives(connect?: string[]): Record<string, string[]>;
export declare function appPolicyHeader(connect?: string[]): string;
