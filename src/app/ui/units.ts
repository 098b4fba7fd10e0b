/** The unit key of a number of parcels: one parcel reads "1 pc", any other number "2 pcs". */
export function quantityUnitKey(count: number | string | null | undefined): string {
  return Number(count) === 1 ? 'group_unit_qty_one' : 'group_unit_qty';
}
