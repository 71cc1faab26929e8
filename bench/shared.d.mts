// The parts of shared.mjs that the TypeScript benchmarks use.
export declare const ROOT: string;
export declare const OUTPUT: string;
export declare const CORES: number;
export declare class BenchError extends Error {}
/**
 * Only a strict false sets exit code 1, so a main that resolves to nothing counts as passed.
 */
export declare function runBenchmark(name: string, main: () => Promise<boolean | void>): void;

/**
 * Kinds that shared.mjs also reads, such as ms, need a case here and in OptionValue before
 * TypeScript callers can use them.
 */
type OptionSpec =
  | { kind: 'flag' }
  | { kind: 'text'; default?: string }
  | { kind: 'whole'; default?: number; min?: number; max?: number };
/**
 * A default removes undefined, so its case must come first: whole with default 11 gives number,
 * without one number | undefined.
 */
type OptionValue<T> = T extends { kind: 'flag' }
  ? boolean
  : T extends { kind: 'whole'; default: number }
    ? number
    : T extends { kind: 'whole' }
      ? number | undefined
      : T extends { kind: 'text'; default: string }
        ? string
        : string | undefined;
export declare function readOptions<T extends Record<string, OptionSpec>>(
  spec: T,
  usage: string,
): { [K in keyof T]: OptionValue<T[K]> };
