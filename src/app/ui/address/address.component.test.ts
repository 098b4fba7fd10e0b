/*
 * Checks addressText with null, empty and blank fields, each row overriding parts of one sample
 * address.
 */
import { OrgAddress } from '../../domain/address';
import { addressJson } from '../../../testing/orders/order-json';
import { addressText } from './address.component';

describe('the address line', () => {
  // With postal_code ' ' and region '' the whole second half vanishes, and its comma with it,
  // leaving 'Strømsveien 266'.
  it.each([
    [{}, 'Strømsveien 266, 0668 Oslo'],
    [{ address_number: '' }, 'Strømsveien, 0668 Oslo'],
    [{ address_number: null, region: null }, 'Strømsveien, 0668'],
    [{ postal_code: '' }, 'Strømsveien 266, Oslo'],
    [{ postal_code: ' ', region: '' }, 'Strømsveien 266'],
    [{ address_1: '', address_number: '' }, '0668 Oslo'],
    [{ address_1: null, address_number: null, postal_code: null, region: null }, ''],
  ])('of %o leaves no blank or comma where a part is missing', (overrides, text) => {
    expect(addressText(new OrgAddress(addressJson(overrides)))).toBe(text);
  });
});
