import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { OrgAddress } from '../../domain/address';

type AddressLine = Pick<OrgAddress, 'address_1' | 'address_number' | 'postal_code' | 'region'>;

/** "street number, postcode town"; empty fields keep their place, so the blanks and comma never move. */
export function addressText(address: AddressLine): string {
  const text = (value: string | null) => value ?? '';
  return `${text(address.address_1)} ${text(address.address_number)}, ${text(address.postal_code)} ${text(address.region)}`;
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

  protected readonly text = computed(() => {
    const address = this.address();
    return address ? addressText(address) : undefined;
  });
}
