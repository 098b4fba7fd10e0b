/*
 * Checks how the address is built for both platforms, and what is left of a hostile number.
 */
import { describe, expect, it } from 'vitest';
import { smsAddress } from './message-hand-off';

describe('smsAddress', () => {
  it.each([
    ['Android', false, 'sms:+4791234567?body=On%20my%20way%20%26%20at%2009%3A10'],
    ['iOS', true, 'sms:+4791234567&body=On%20my%20way%20%26%20at%2009%3A10'],
  ])('%s: the number as digits and the whole text encoded', (_, ios, address) => {
    expect(smsAddress('+47 912 34 567', 'On my way & at 09:10', ios)).toBe(address);
  });

  it('keeps nothing of a number that could change the address', () => {
    // Digits and "+" survive, so "123?body=x&y#z" shrinks to "123" and the one body is the
    // caller's.
    expect(smsAddress('123?body=x&y#z', 'Hi', false)).toBe('sms:123?body=Hi');
  });
});
