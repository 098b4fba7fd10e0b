import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LocationStatus } from '../../domain/status';
import { FigurePipe } from '../../ui/figure.pipe';
import { quantityUnitKey } from '../../ui/units';

type Badge = 'outlined' | 'arrived' | 'complete' | 'plain';

/**
 * The key type admits null so that the unset status_id can be looked up directly, without a check
 * first.
 */
const BADGES: ReadonlyMap<number | null, Badge> = new Map<number | null, Badge>([
  [LocationStatus.DISPATCHED, 'outlined'],
  [LocationStatus.ARRIVED, 'arrived'],
  [LocationStatus.COMPLETE, 'complete'],
]);

/** The header of a stop group; it shows what it is given and nothing else. */
@Component({
  selector: 'app-group-header-grid',
  imports: [DatePipe, FigurePipe, TranslatePipe],
  templateUrl: './group-header-grid.component.html',
  styleUrl: './group-header-grid.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupHeaderGridComponent {
  readonly title = input('');
  readonly status = input('');
  readonly status_id = input<number | null>(null);
  readonly location_name = input('');
  readonly address_name = input('');
  readonly address_number = input('');
  readonly postal_code = input('');
  readonly postal_region = input('');
  readonly time = input('');
  readonly date = input<Date | undefined>(undefined);
  readonly parcels = input<number | null>(null);
  readonly total_weight = input<number | null>(null);
  readonly total_volume = input<number | null>(null);
  readonly total_time = input<number | null>(null);

  protected readonly unitKey = quantityUnitKey;

  /**
   * Worked out again when status_id changes. Null, or a status outside the table, finds no entry
   * and falls back to 'plain'.
   */
  protected readonly badge = computed<Badge>(() => BADGES.get(this.status_id()) ?? 'plain');
}
