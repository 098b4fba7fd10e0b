/*
 * Covers the clean-up of a written phone number into a tel: address, and how CapacitorDialer hands
 * that address to the launcher. The launcher is a fake that records opened addresses and whose
 * completed flag a test can switch off.
 */
import { TestBed } from '@angular/core/testing';
import { FakeUrlLauncher } from '../../testing/platform/fake-plugins';
import { CapacitorDialer, Dialer, URL_LAUNCHER, telAddress } from './dialer';

describe('telAddress', () => {
  // The filter keeps only ASCII digits and a few dialling signs, so other scripts' digits must be
  // converted before it. "#" is encoded after it: earlier, the filter would strip the "%" and
  // leave *2123.
  it.each([
    ['+47 912 34 567', 'tel:+4791234567'],
    ['(22) 33-44-55', 'tel:22334455'],
    ['*21#', 'tel:*21%23'],
    ['javascript:alert(1)', 'tel:1'],
    ['+٤٧ ٩١٢ ٣٤ ٥٦٧', 'tel:+4791234567'],
    ['＋４７ ９１２ ３４ ５６７', 'tel:+4791234567'],
  ])('%j dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});

describe('CapacitorDialer', () => {
  let launcher: FakeUrlLauncher;
  let dialer: Dialer;

  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    TestBed.configureTestingModule({ providers: [CapacitorDialer, { provide: URL_LAUNCHER, useValue: launcher }] });
    dialer = TestBed.inject(CapacitorDialer);
  });

  it('hands the number to the phone app as a tel: address, with no permission to ask for', async () => {
    expect(await dialer.requestCallPermission('why')).toBe(true);
    await dialer.dial('+47 912 34 567', false);
    expect(launcher.opened).toEqual(['tel:+4791234567']);
  });

  // The launcher reports this through completed being false, not by rejecting, so dial has to
  // throw itself.
  it('fails when no phone app takes the number', async () => {
    launcher.completed = false;
    await expect(dialer.dial('22334455', false)).rejects.toThrow('No phone app took the number');
  });
});
