/** Flags arrive from the server as true/false or 1/0 (sometimes as text); anything else is unset. */
export type Flag = boolean | number | string | null | undefined;

export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}
