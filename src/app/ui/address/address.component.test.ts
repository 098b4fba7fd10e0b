import { OrgAddress } from '../../domain/address';
import { addressJson } from '../../../testing/orders/order-json';
import { addressText } from './address.component';

describe('the address line', () => {
  it.each([
    [{}, 'Strømsveien 266, 0668 Oslo'],
    [{ address_number: '' }, 'Strømsveien , 0668 Oslo'],
    [{ address_number: null, region: null }, 'Strømsveien , 0668 '],
  ])('of %o keeps every field in its place', (overrides, text) => {
    expect(addressText(new OrgAddress(addressJson(overrides)))).toBe(text);
  });
});
