import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Connectivity } from '../../platform/connectivity';
import { AndroidPermission, RuntimePermissions } from '../../platform/permissions';
import { environment } from '../../core/environment';
import { ErrorMessageService } from '../../core/error-message.service';
import { GlMapView } from './gl-map-view';
import { InputRest } from './input-rest';
import { openMap, webGlAvailable } from './map-engine';
import { MapPosition, MapState, MapView } from './map-view';

const LOCATION = [AndroidPermission.ACCESS_FINE_LOCATION, AndroidPermission.ACCESS_COARSE_LOCATION];

declare global {
  // Read by the browser tests of development builds; never defined in a production build.
  var __mapState: MapState | undefined;
}

/** Waits for the browser to be idle, so the engine's start-up does not hold back the screen's first rows. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Longest wait for an idle moment; a screen that never rests still gets its map. */
const IDLE_TIMEOUT_MS = 3000;
/** The engine is started, and its map created, only after the driver has left the screen alone this long. */
const INPUT_REST_MS = 1000;
/** The map is shown once it has drawn nothing for this long after drawing what it was asked to... */
const SETTLE_QUIET_MS = 300;
/** ...or this long after it was ready, whatever it still draws: the driver is not kept from the map. */
const SETTLE_LONGEST_MS = 2500;

/**
 * The map. It loads its engine on first use (Mapbox GL with an access token, MapLibre GL with the
 * style setting otherwise), reports `mapReady` with the view to draw on, and then whether the driver
 * lets the app use the phone's location. It never shows the phone's own location: the host draws it.
 */
@Component({
  selector: 'app-map-view',
  imports: [TranslatePipe],
  templateUrl: './map-view.component.html',
  styleUrl: './map-view.component.scss',
  // The engines create the marker elements outside Angular's view: their styles cannot be scoped.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapViewComponent {
  private readonly errors = inject(ErrorMessageService);
  private readonly permissions = inject(RuntimePermissions);
  private readonly connectivity = inject(Connectivity);

  readonly accessToken = input('');
  readonly styleUrl = input.required<string>();
  readonly zoom = input(12);
  /** Where the map opens; the host moves it once it knows better. */
  readonly center = input<MapPosition>({ latitude: 0, longitude: 0 });
  /** Milliseconds to wait before the map is built, so the screen's layout settles first. */
  readonly startDelay = input(0);

  readonly mapReady = output<MapView>();
  readonly permGet = output<void>();
  readonly permDenied = output<unknown>();
  /** The map cannot be drawn here (no WebGL, or the engine failed to start); the map area says so. */
  readonly mapUnavailable = output<void>();
  protected readonly unavailable = signal(false);
  /** The map is drawn out of sight until its start has settled (see `GlMapView.settled`). */
  protected readonly starting = signal(true);

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private view: GlMapView | undefined;
  private destroyed = false;
  /** Stops asking for a style that failed to load each time the network comes back. */
  private stopWatchingNetwork: (() => void) | undefined;
  private readonly rest = new InputRest(inject(DOCUMENT), INPUT_REST_MS);

  constructor() {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelIdle: (() => void) | undefined;
    let resizes: ResizeObserver | undefined;
    afterNextRender(() => {
      timer = setTimeout(() => (cancelIdle = whenIdle(() => void this.start())), this.startDelay());
      resizes = new ResizeObserver(() => this.view?.resize());
      resizes.observe(this.container().nativeElement);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(timer);
      cancelIdle?.();
      resizes?.disconnect();
      this.stopWatchingNetwork?.();
      this.rest.stop();
      if (!environment.production) delete globalThis.__mapState;
      this.view?.destroy();
      this.view = undefined;
    });
  }

  private async start(): Promise<void> {
    await this.rest.rested();
    if (this.destroyed) return;
    if (!webGlAvailable()) {
      this.showUnavailable();
      return;
    }
    let view: GlMapView;
    try {
      view = await openMap(
        this.container().nativeElement,
        { accessToken: this.accessToken(), styleUrl: this.styleUrl(), zoom: this.zoom(), center: this.center() },
        (error) => this.errors.captureError(error),
        (again) => this.whenOnline(again),
        () => this.rest.rested(),
      );
    } catch (error) {
      this.errors.captureError(error);
      this.showUnavailable();
      return;
    }
    // The screen may have gone while the engine loaded; the check above was before the wait.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (this.destroyed) {
      view.destroy();
      return;
    }
    this.view = view;
    if (!environment.production) {
      Object.defineProperty(globalThis, '__mapState', { configurable: true, get: () => view.state() });
    }
    this.mapReady.emit(view);
    // The host draws the vehicle, the next stop and the route from `mapReady` on; that settles too.
    void view.settled(SETTLE_QUIET_MS, SETTLE_LONGEST_MS).then(() => this.starting.set(false));
    await this.askForLocation();
  }

  /** A map started without network gets its style when the network is back. */
  private whenOnline(again: () => void): () => void {
    const stop = this.connectivity.onChange((online) => {
      if (online) again();
    });
    this.stopWatchingNetwork = stop;
    return () => {
      stop();
      this.stopWatchingNetwork = undefined;
    };
  }

  private showUnavailable(): void {
    if (this.destroyed) return;
    this.unavailable.set(true);
    this.mapUnavailable.emit();
  }

  private async askForLocation(): Promise<void> {
    try {
      const granted = (await this.permissions.has(LOCATION)) || (await this.permissions.request(LOCATION));
      if (this.destroyed) return;
      if (granted) this.permGet.emit();
      else this.permDenied.emit(new Error('Location permission refused'));
    } catch (error) {
      if (!this.destroyed) this.permDenied.emit(error);
    }
  }
}
