import { telAddress } from './dialer';

describe('telAddress', () => {
  it.each([
    ['+47 912 34 567', 'tel:+4791234567'],
    ['(22) 33-44-55', 'tel:22334455'],
    ['*21#', 'tel:*21%23'],
    ['javascript:alert(1)', 'tel:1'],
  ])('%j dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});
