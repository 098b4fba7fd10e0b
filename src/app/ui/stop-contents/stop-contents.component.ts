import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FigurePipe } from '../figure.pipe';
import { quantityUnitKey } from '../units';

/** Goods of one stop or of a total; hosts fill it from `parcels`, `total_weight` and `total_volume`. */
export interface StopContentsData {
  parcels?: number | null;
  weight?: number | null;
  volume?: number | null;
}

/** Zero, absent or otherwise empty reads "0"; every other value as it is, negative ones included. */
export function contentsValue(value: number | null | undefined): string {
  if (value === null || value === undefined || value === 0 || Number.isNaN(value)) return '0';
  return String(value);
}

/** One line with the parcels, weight and volume of a stop or of a total. */
@Component({
  selector: 'app-stop-contents',
  imports: [FigurePipe, TranslatePipe],
  templateUrl: './stop-contents.component.html',
  styleUrl: './stop-contents.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopContentsComponent {
  readonly data = input<StopContentsData | null | undefined>();
  protected readonly unitKey = quantityUnitKey;

  protected readonly values = computed(() => {
    const data = this.data();
    if (!data) return undefined;
    return { parcels: contentsValue(data.parcels), weight: contentsValue(data.weight), volume: contentsValue(data.volume) };
  });
}
