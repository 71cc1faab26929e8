// Loaded into the reference server's process (`node --import`): its clock starts at the pinned
// moment and runs from there, so its rules on "today" agree with the pages' pinned clocks.
import { NOW } from './clock';

const RealDate = Date;
const offset = NOW.getTime() - RealDate.now();

class PinnedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...(args as [string]));
  }

  static override now(): number {
    return RealDate.now() + offset;
  }

  // Dates made before this module ran, or by code that kept the original, are dates too.
  static override [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof RealDate;
  }
}

globalThis.Date = PinnedDate as DateConstructor;
