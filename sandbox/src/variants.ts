/**
 * Behaviours other servers of the same contract have, switched on by name, each on its own or together, so
 * that the app can be tried against more than one reading of the contract.
 */
export const VARIANT_NAMES = [
  'empty-ok',
  'null-lists',
  'text-numbers',
  'strict-repeat',
  'second-dates',
  'unassign-first',
  'no-exp',
] as const;

export type VariantName = (typeof VARIANT_NAMES)[number];

function isVariantName(name: string): name is VariantName {
  return (VARIANT_NAMES as readonly string[]).includes(name);
}

/** A comma-separated list of names ("empty-ok, no-exp"); blanks and empty items are ignored. Throws on an unknown name. */
export function parseVariants(text: string): VariantName[] {
  const names = text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  const unknown = names.filter((n) => !isVariantName(n));
  if (unknown.length > 0) throw new Error(`Unknown variant ${unknown.join(', ')}; the variants are ${VARIANT_NAMES.join(', ')}`);
  return VARIANT_NAMES.filter((n) => names.includes(n));
}

/** Keys whose numbers many servers write as text, and the house number, which some write as a number. */
const TEXT_NUMBER_KEYS: ReadonlySet<string> = new Set(['latitude', 'longitude', 'total_weight', 'total_volume', 'serial_code']);
const HOUSE_NUMBER_KEY = 'address_number';

/** The variants in force; a reset replaces them. */
export class Variants {
  private active: ReadonlySet<VariantName>;

  constructor(names: readonly VariantName[] = []) {
    this.active = new Set(names);
  }

  has(name: VariantName): boolean {
    return this.active.has(name);
  }

  set(names: readonly VariantName[]): void {
    this.active = new Set(names);
  }

  /** The names in force, in their fixed order, comma-separated ("" for the plain sandbox). */
  toString(): string {
    return VARIANT_NAMES.filter((n) => this.active.has(n)).join(',');
  }

  /** A date as this server stores it: at whole seconds under second-dates. */
  stored(ms: number): number {
    return this.has('second-dates') ? Math.floor(ms / 1000) * 1000 : ms;
  }

  /** A REST answer's JSON as this server writes it: empty lists as null, decimals and codes as text. */
  shape(body: unknown): unknown {
    if (!this.has('null-lists') && !this.has('text-numbers')) return body;
    return this.shapeValue(body, undefined);
  }

  private shapeValue(value: unknown, key: string | undefined): unknown {
    if (Array.isArray(value)) {
      if (value.length === 0 && this.has('null-lists')) return null;
      return value.map((item) => this.shapeValue(item, undefined));
    }
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.shapeValue(v, k)]));
    }
    if (key !== undefined && this.has('text-numbers')) {
      if (typeof value === 'number' && TEXT_NUMBER_KEYS.has(key)) return String(value);
      if (typeof value === 'string' && key === HOUSE_NUMBER_KEY && /^[1-9]\d{0,8}$/.test(value)) return Number(value);
    }
    return value;
  }
}
