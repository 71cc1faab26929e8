/**
 * Type declarations that give TypeScript importers the signatures of the policy builders written
 * in plain JavaScript.
 */
export declare function appPolicyDirectives(
  connect?: string[],
  options?: { webAssembly?: boolean },
): Record<string, string[]>;
export declare function appPolicyHeader(connect?: string[]): string;
