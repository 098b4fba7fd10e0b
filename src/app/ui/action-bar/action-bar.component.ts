import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { UserAuthService } from '../../api/user-auth.service';
import { WebSocketService } from '../../api/web-socket.service';
import { ActionBarPaths } from '../../domain/enumerators';
import { HardwareBackButton } from '../../platform/hardware-back-button';
import { PlatformInfo } from '../../platform/platform-info';
import { ErrorMessageService } from '../../shell/error-message.service';
import { ScreenNavigator } from '../../shell/screen-navigator.service';
import { screenPath } from '../../shell/screen-paths';

const TOP_LEVEL_PATHS: ReadonlySet<string> = new Set(Object.values(ActionBarPaths));

/**
 * The top bar of the screens after login: the logo that opens the full-screen menu, an optional back
 * arrow, and a warning strip while the live channel is down. It never navigates back by itself: the
 * host decides what back means.
 */
@Component({
  selector: 'app-action-bar',
  imports: [TranslatePipe],
  templateUrl: './action-bar.component.html',
  styleUrl: './action-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionBarComponent {
  private readonly webSocket = inject(WebSocketService);
  private readonly auth = inject(UserAuthService);
  private readonly platform = inject(PlatformInfo);
  private readonly backButton = inject(HardwareBackButton);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);

  readonly allowBackButton = input(false);
  readonly _goBack = output<boolean>();

  readonly expanded = signal(false);
  readonly paths = ActionBarPaths;

  /** Whether the live channel is open; read at every redraw, and a redraw follows every change of it. */
  get livesync(): boolean {
    return this.webSocket.isOpen();
  }

  goBack(): void {
    this._goBack.emit(true);
  }

  tapLogo(): void {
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

  async logout(): Promise<void> {
    await this.auth.logout();
    if (this.platform.isAndroid) this.backButton.removeAllHandlers();
    await this.navigator.navigateTo(screenPath('login'), { clearHistory: true });
  }
}
