/** 0.4 + 0.2 is 0.6000000000000001 in binary floating point; a driver reading a total should see 0.6. */
export function withoutFloatNoise(sum: number): number {
  return Math.round(sum * 1e6) / 1e6;
}
