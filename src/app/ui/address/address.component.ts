/*
 * Turns an address into one display line, recomputed when the input changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { OrgAddress } from '../../domain/address';

type AddressLine = Pick<OrgAddress, 'address_1' | 'address_number' | 'postal_code' | 'region'>;

/** "street number, postcode town"; a missing part leaves no blank or comma behind. */
export function addressText(address: AddressLine): string {
  // Drops null, empty and whitespace-only parts before joining; kept parts are not trimmed.
  const joined = (separator: string, ...parts: (string | null)[]): string =>
    parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(separator);
  // Each half is joined first, so a half with no parts becomes '' and the outer call drops it
  // along with the comma.
  return joined(', ', joined(' ', address.address_1, address.address_number), joined(' ', address.postal_code, address.region));
}

/** One wrapping line with an address. */
@Component({
  selector: 'app-address',
  templateUrl: './address.component.html',
  styleUrl: './address.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressComponent {
  readonly address = input<OrgAddress | null | undefined>();

  /**
   * No address gives undefined, while an address without usable parts gives ''.
   */
  protected readonly text = computed(() => {
    const address = this.address();
    return address ? addressText(address) : undefined;
  });
}
