/**
 * A decimal number written as text, as many servers write decimals and ids ("59.91", "5001"). No hex,
 * no "Infinity", no empty text: Number() alone would read "" as 0 and "0x10" as 16.
 */
const DECIMAL_TEXT = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** The number a JSON value stands for: a number itself or a decimal written as text; nothing otherwise. */
export function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** Degrees of latitude and longitude on the earth; anything outside is no position at all. */
export function isLatitude(value: number): boolean {
  return value >= -90 && value <= 90;
}

export function isLongitude(value: number): boolean {
  return value >= -180 && value <= 180;
}

/** An order's number as the driver sees it, "#17" or "#A17": servers write it as a number or as a text. */
export type SerialCode = number | string;
