import { Injectable, inject, signal } from '@angular/core';
import { GeolocationService } from '../../session/geolocation.service';
import { WebSocketService } from '../../session/web-socket.service';
import { DeviceReadiness, DeviceReadinessReport, ReadinessFix } from '../../platform/device-readiness';
import { createLogger } from '../../core/logger';

const log = createLogger('readiness');

export type ReadinessItem =
  'gps' | 'location' | 'precise' | 'background' | 'notifications' | 'push' | 'battery' | 'live' | 'position';

/** One thing that would stop the day working, with its text and, where the phone allows, its fix. */
export interface ReadinessProblem {
  readonly item: ReadinessItem;
  /** Translation key of the text. */
  readonly text: string;
  readonly params?: Readonly<Record<string, number>>;
  readonly fix?: ReadinessFix;
  /** Translation key of the fix's button. */
  readonly fixLabel?: string;
}

export interface ReadinessInput {
  readonly report: DeviceReadinessReport;
  /** The live channel has stayed closed for a while. */
  readonly liveDown: boolean;
  /** When the server last accepted a position. */
  readonly lastPositionSentAt: number | undefined;
  /** Metres, of the last position the app has. */
  readonly accuracy: number | undefined;
  readonly now: number;
  /** When this check began to watch: a position is not missed before it had time to arrive. */
  readonly since: number;
}

/** Three missed positions (one every 30 s). */
export const POSITION_STALE_MS = 90_000;
/** A position this vague is the approximate one iOS and Android give without precise location. */
export const APPROXIMATE_ACCURACY_M = 1_000;
export const CHECK_INTERVAL_MS = 5_000;
/** Longer than an opening of the channel takes. */
export const LIVE_GRACE_MS = 4_000;

const ALLOW = 'readiness_fix_allow';
const SETTINGS = 'readiness_fix_settings';

/** What would stop the day working, most basic first; nothing when all is well. */
export function readinessProblems(input: ReadinessInput, canFix: (item: ReadinessFix) => boolean): ReadinessProblem[] {
  const { report } = input;
  const problems: ReadinessProblem[] = [];
  const add = (item: ReadinessItem, text: string, fix?: ReadinessFix, fixLabel = SETTINGS): void => {
    problems.push(fix && canFix(fix) ? { item, text, fix, fixLabel } : { item, text });
  };
  if (report.locationServicesOn === false) add('gps', 'readiness_gps', 'gps');
  if (report.location === 'denied') add('location', 'readiness_location_denied', 'location');
  if (report.location === 'prompt') add('location', 'readiness_location_prompt', 'location', ALLOW);
  const approximate = input.accuracy !== undefined && input.accuracy > APPROXIMATE_ACCURACY_M;
  if (report.location === 'granted' && (report.precise === false || approximate)) {
    add('precise', 'readiness_precise', 'precise', ALLOW);
  }
  if (report.backgroundReporting === false) add('background', 'readiness_background', 'background');
  if (report.notifications === 'denied') add('notifications', 'readiness_notifications', 'notifications');
  if (report.notifications === 'prompt') add('notifications', 'readiness_notifications', 'notifications', ALLOW);
  if (report.pushConfigured === false) add('push', 'readiness_push_off');
  if (report.batteryOptimised === true) add('battery', 'readiness_battery', 'battery');
  if (input.liveDown) add('live', 'readiness_live');
  const sent = input.lastPositionSentAt;
  if (sent === undefined) {
    if (input.now - input.since >= POSITION_STALE_MS) add('position', 'readiness_position_never');
  } else if (input.now - sent >= POSITION_STALE_MS) {
    problems.push({
      item: 'position',
      text: 'readiness_position_stale',
      params: { seconds: Math.round((input.now - sent) / 1000) },
    });
  }
  return problems;
}

/** Gathers the phone's report, the live channel and the last upload of a position, and applies fixes. */
@Injectable()
export class ReadinessService {
  private readonly device = inject(DeviceReadiness);
  private readonly webSocket = inject(WebSocketService);
  private readonly geolocation = inject(GeolocationService);
  private readonly since = Date.now();
  private closedSince: number | undefined;
  private report: DeviceReadinessReport = { location: 'unknown' };

  readonly problems = signal<ReadinessProblem[]>([]);

  async check(): Promise<void> {
    // The channel is opening for a moment after login and after every resume: only a lasting close counts.
    const now = Date.now();
    if (this.webSocket.isOpen()) this.closedSince = undefined;
    else this.closedSince ??= now;
    const report = await this.device.check();
    this.report = report;
    this.problems.set(
      readinessProblems(
        {
          report,
          liveDown: this.closedSince !== undefined && now - this.closedSince >= LIVE_GRACE_MS,
          lastPositionSentAt: this.geolocation.lastPositionSentAt(),
          accuracy: this.geolocation.location?.accuracy,
          now,
          since: this.since,
        },
        (item) => this.device.canFix(item, report),
      ),
    );
  }

  async fix(problem: ReadinessProblem): Promise<void> {
    if (!problem.fix) return;
    try {
      await this.device.fix(problem.fix, this.report);
    } catch (error) {
      log.info('Readiness fix failed', problem.fix, error);
    }
    await this.check();
  }
}
