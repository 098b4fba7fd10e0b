import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { isValidLocationStatus } from '../../domain/location-status';
import { OrgOrderLocation } from '../../domain/order-location';
import { NavigationLauncher } from '../../ui/navigation/navigation-launcher';

/** Hands the group's place to the driver's navigation application, as the overview's rows do. */
@Component({
  selector: 'app-navigate-here',
  imports: [TranslatePipe],
  templateUrl: './navigate-here.component.html',
  styleUrl: './navigate-here.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavigateHereComponent {
  private readonly launcher = inject(NavigationLauncher);

  /** The stop group's order locations, first one first. */
  readonly orderLocations = input<readonly OrgOrderLocation[]>([]);

  /** Only a stop still to be served has somewhere to go. */
  protected readonly shown = computed(() => {
    const first = this.orderLocations().at(0);
    return first !== undefined && isValidLocationStatus(first.location_status.order_status_id);
  });

  protected go(): void {
    // The screen marked the group seen when it opened.
    const address = this.orderLocations().at(0)?.location.address;
    void this.launcher.navigate({ latitude: address?.latitude ?? null, longitude: address?.longitude ?? null });
  }
}
