import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DayEnd } from '../../session/day-end';
import { WebSocketService } from '../../session/web-socket.service';
import { HardwareBackButton } from '../../platform/hardware-back-button';
import { PlatformInfo } from '../../platform/platform-info';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';
import { OutboxService } from '../../store/outbox/outbox.service';
import { ServerReach } from '../../store/server-reach';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { ActionBarPaths, screenPath } from '../../core/screen-paths';
import { DaySummaryComponent } from '../day-summary/day-summary.component';
import { SettingsPanelComponent } from '../settings/settings-panel.component';

const TOP_LEVEL_PATHS: ReadonlySet<string> = new Set(Object.values(ActionBarPaths));

/** The same day of the phone's calendar. */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The top bar of the screens after login: the logo that opens the full-screen menu, an optional back
 * arrow, and one status line under it that says at once what stands between the phone and the server: no
 * server or no live channel, the driver's actions not sent yet, a list that could not be refreshed. One line
 * rather than a strip each, so the screen under it keeps its room. It never navigates back by itself: the
 * host decides what back means.
 */
@Component({
  selector: 'app-action-bar',
  imports: [TranslatePipe, DaySummaryComponent, SettingsPanelComponent],
  templateUrl: './action-bar.component.html',
  styleUrl: './action-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionBarComponent {
  private readonly webSocket = inject(WebSocketService);
  private readonly dayEnd = inject(DayEnd);
  private readonly platform = inject(PlatformInfo);
  private readonly backButton = inject(HardwareBackButton);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly outbox = inject(OutboxService);
  private readonly reach = inject(ServerReach);
  private readonly alerts = inject(Alerts);
  private readonly translate = inject(TranslateService);
  private readonly locale = inject(LOCALE_ID);

  readonly unsentCount = this.outbox.pendingCount;
  /**
   * While the server does not answer: "HH:mm" of the last contact, and the date of the day on show when it
   * is a kept day of an earlier date, which must never pass for today's.
   */
  readonly offlineSince = computed(() => {
    const since = this.reach.offlineSince();
    if (since === undefined) return undefined;
    const time = formatDate(since, 'HH:mm', 'en-US');
    const fetchedAt = this.reach.keptDayFetchedAt();
    if (fetchedAt === undefined || sameDay(fetchedAt, new Date())) return { key: 'offline_since', time };
    return { key: 'offline_kept_day', time, date: formatDate(fetchedAt, 'd MMM', this.locale) };
  });

  readonly allowBackButton = input(false);
  /** The host's list is shown from an earlier fetch because the last one failed. */
  readonly refreshFailed = input(false);
  readonly _goBack = output<boolean>();

  readonly expanded = signal(false);
  /** The menu shows its entries with the day's figures, or the settings. */
  readonly menuPage = signal<'main' | 'settings'>('main');
  readonly paths = ActionBarPaths;

  /** Whether the live channel is open; read at every redraw, and a redraw follows every change of it. */
  get livesync(): boolean {
    return this.webSocket.isOpen();
  }

  goBack(): void {
    this._goBack.emit(true);
  }

  tapLogo(): void {
    this.menuPage.set('main');
    this.expanded.set(true);
  }

  closeOverlay(): void {
    this.expanded.set(false);
  }

  async navigateTo(path: string): Promise<void> {
    if (!TOP_LEVEL_PATHS.has(path)) {
      this.errors.captureError('Action bar component tried to navigate to a non existant route');
      return;
    }
    const current = this.navigator.current;
    if (current !== undefined && screenPath(current) === path) {
      this.closeOverlay();
      return;
    }
    await this.navigator.navigateTo(path, { clearHistory: true });
  }

  /**
   * Asks first: a logout cannot be taken back out on the road (the password is needed again). Unsent actions
   * stay on the phone for this driver's next login; the question then says how many.
   */
  async logout(): Promise<void> {
    if (!(await this.confirmLogout(this.unsentCount()))) return;
    await this.dayEnd.end('logout');
    if (this.platform.isAndroid) this.backButton.removeAllHandlers();
    await this.navigator.navigateTo(screenPath('login'), { clearHistory: true });
  }

  private async confirmLogout(count: number): Promise<boolean> {
    const text = (key: string, params?: Record<string, unknown>): string => this.translate.instant(key, params) as string;
    const alert = await this.alerts.create({
      header: text(count > 0 ? 'outbox_logout_title' : 'log_out_button'),
      message:
        count > 0
          ? text(count === 1 ? 'outbox_logout_confirm_one' : 'outbox_logout_confirm', { count })
          : text('log_out_confirm'),
      buttons: [
        { text: text('modal_cancel_button'), role: 'cancel' },
        { text: text('log_out_button'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
