/*
 * Shows the driver's settings and passes each choice straight to DriverSettings, whose values the
 * panel reads back, so it holds no copy of them. The one state of its own is the list of
 * navigation apps, filled once the platform has answered.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DirectionsHandOff, NavigationApp } from '../../platform/directions-hand-off';
import { NAVIGATION_APP_NAMES } from '../navigation/navigation-launcher';
import { ARRIVAL_RADIUS_CHOICES, DriverSettings, FAR_AWAY_CHOICES, ThemeChoice } from '../../core/driver-settings.service';

/** The driver's choices, in the menu; each takes effect at once and is kept on the phone. */
@Component({
  selector: 'app-settings-panel',
  imports: [TranslatePipe],
  templateUrl: './settings-panel.component.html',
  styleUrl: './settings-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPanelComponent {
  private readonly settings = inject(DriverSettings);
  protected readonly values = this.settings.values;
  protected readonly arrivalChoices = ARRIVAL_RADIUS_CHOICES;
  protected readonly farChoices = FAR_AWAY_CHOICES;
  protected readonly themes: readonly { value: ThemeChoice; label: string }[] = [
    { value: 'phone', label: 'settings_theme_phone' },
    { value: 'sunlight', label: 'settings_theme_sunlight' },
  ];

  /** Only the navigation apps the phone has are offered; the one chosen stays listed even when gone. */
  protected readonly apps = signal<readonly NavigationApp[]>([]);
  protected readonly appNames = NAVIGATION_APP_NAMES;

  constructor() {
    // Asked once per panel, so an app installed while it is open is not picked up. The list stays
    // empty until the answer comes.
    inject(DirectionsHandOff)
      .installedApps()
      .then(
        (apps) => {
          // Read when the answer arrives, not when the question is put, so a choice made meanwhile
          // counts. With default and google installed and waze chosen, the list becomes default,
          // google, waze; if the question fails, it holds the chosen app alone.
          const chosen = this.values().navigationApp;
          this.apps.set(apps.includes(chosen) ? apps : [...apps, chosen]);
        },
        () => this.apps.set([this.values().navigationApp]),
      );
  }

  protected chooseNavigationApp(event: Event): void {
    void this.settings.change({ navigationApp: (event.target as HTMLSelectElement).value as NavigationApp });
  }

  protected chooseTheme(theme: ThemeChoice): void {
    void this.settings.change({ theme });
  }

  protected chooseArrivalRadius(event: Event): void {
    // A select gives its value as text, while the setting is a number.
    void this.settings.change({ arrivalRadius: Number((event.target as HTMLSelectElement).value) });
  }

  protected chooseFarAway(event: Event): void {
    void this.settings.change({ farAway: Number((event.target as HTMLSelectElement).value) });
  }
}
