import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, Observable, Subject } from 'rxjs';
import { numberFrom } from '../domain/field-kinds';
import { isJsonObject } from '../domain/json';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AndroidPermission, RuntimePermissions } from '../platform/permissions';
import { PlatformInfo } from '../platform/platform-info';
import { PositionRecord } from '../platform/positioning';
import { Push } from '../platform/push';
import { SecureStore } from '../platform/secure-store';
import { env, environment } from '../core/environment';
import { ErrorMessageService } from '../core/error-message.service';
import { log } from '../core/logger';
import { ReportUser, ReportedUser } from '../core/reported-user';
import { ServerClock } from '../core/server-clock';
import { pathSegment } from '../domain/identifier';
import { JWToken } from './jwt-token';

/** Secure-store keys of the login. */
export const ID_TOKEN = 'id_token';
export const SAVED_PASSWORD = 'qPass';

/** The answer of the login request. */
export interface LoginAnswer {
  token?: string;
  [member: string]: unknown;
}

/** Decodes base64url (RFC 4648, section 5), padding it first when the length asks for it. */
function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The driver's login state and login token, the logout every service reacts to, and the account requests. */
@Injectable({ providedIn: 'root' })
export class UserAuthService {
  private readonly http = inject(HttpClient);
  private readonly secureStore = inject(SecureStore);
  private readonly platform = inject(PlatformInfo);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly push = inject(Push);
  private readonly permissions = inject(RuntimePermissions);
  private readonly errors = inject(ErrorMessageService);
  private readonly clock = inject(ServerClock);

  private readonly logouts = new Subject<boolean>();
  /** Publishes true at the start of every logout, while the token is still known. */
  readonly logoutSubject: Observable<boolean> = this.logouts.asObservable();
  /** The raw login token: the `Authorization` header of server requests and the live channel's sub-protocol. */
  plainToken = '';
  private jwToken: JWToken | undefined = {};
  private logInStatus = false;
  /** Set once anything has logged in or out; a late restore must not undo it. */
  private settled = false;
  /** The last logout ended the session (the token expired, or our server no longer took it), not the driver. */
  private sessionEnded = false;

  private restoring = true;
  /** Ends when the stored login has been restored (or found missing, expired or undecodable). */
  readonly restored: Promise<void> = this.restore().finally(() => (this.restoring = false));

  constructor() {
    inject(ReportedUser).describeWith(() => this.reportUser());
  }

  get mobileAppBaseURL(): string {
    return `${environment.API_URL}/v1/mobile-app`;
  }

  getJWTToken(): JWToken | undefined {
    return this.jwToken;
  }

  setJWTToken(token: JWToken | undefined): void {
    this.settled = true;
    this.jwToken = token;
  }

  /** Whether the stored login has been looked at yet; until then no server request may leave. */
  hasRestored(): boolean {
    return !this.restoring;
  }

  isLoggedIn(): boolean {
    return this.logInStatus;
  }

  setLoginStatus(status: boolean): void {
    this.settled = true;
    this.logInStatus = status;
  }

  /** The payload of a raw JWT, or nothing (reported) when it cannot be decoded. */
  parsePlainJWT(token: string): JWToken | undefined {
    try {
      const payload = token.split('.').at(1);
      if (payload === undefined) throw new Error('The login token has no payload');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlBytes(payload));
      const claims: unknown = JSON.parse(text);
      if (!isJsonObject(claims)) throw new Error('The login token payload is not a JSON object');
      return claims as JWToken;
    } catch (error) {
      this.errors.captureError(error);
      return undefined;
    }
  }

  /**
   * 1970-01-01T00:00:00Z plus `exp` seconds (written as a number or as a decimal text); nothing without a
   * token, without an `exp`, or with one that cannot be read.
   */
  getTokenExpirationDate(): Date | undefined {
    const exp = numberFrom(this.jwToken?.exp);
    return exp !== undefined ? new Date(exp * 1000) : undefined;
  }

  /**
   * True when the expiry is now or earlier by the server's clock (the phone's may be hours off). A token
   * without `exp` never runs out here: it holds until our server answers 401. No token at all, or an `exp`
   * that is there but cannot be read, counts as expired.
   */
  isTokenExpired(): boolean {
    const token = this.jwToken;
    if (!token) return true;
    if (token.exp === undefined || token.exp === null) return false;
    const expiry = this.getTokenExpirationDate();
    return expiry === undefined || expiry.getTime() <= this.clock.now();
  }

  /** Every attempt starts logged out: the old login is torn down before the request leaves. */
  async loginRequest(email: string, password: string): Promise<LoginAnswer> {
    const versionName = this.platform.versionName();
    await this.logout();
    const version = await versionName;
    const os = this.platform.isIos ? 'ios' : 'android';
    const url = `${environment.API_URL}/v1/authenticate?version=${encodeURIComponent(version)}&os=${os}`;
    return firstValueFrom(this.http.post<LoginAnswer>(url, { email, password }));
  }

  /**
   * Listeners act first, while the token is still known; then the login is forgotten. Every step
   * is taken before this returns; the promise ends when the secure store has removed the entries.
   */
  logout(): Promise<void> {
    this.settled = true;
    this.logouts.next(true);
    this.jwToken = undefined;
    // The raw token too: a logged-out app has no business holding a credential that still works.
    this.plainToken = '';
    const removals = [this.secureStore.remove(ID_TOKEN), this.secureStore.remove(SAVED_PASSWORD)];
    this.push.unregister().catch(() => undefined);
    this.lifecycle.removeAllListeners();
    this.logInStatus = false;
    return Promise.all(removals).then(
      () => undefined,
      (error: unknown) => this.errors.captureError(error),
    );
  }

  /** The login ran out: logs out like the driver's own logout, and the login screen says why. */
  expireSession(): Promise<void> {
    if (this.logInStatus) this.sessionEnded = true;
    return this.logout();
  }

  /** Whether the session ended by itself since the last look; the look clears it. */
  takeSessionEnded(): boolean {
    const ended = this.sessionEnded;
    this.sessionEnded = false;
    return ended;
  }

  async getUserDetail(): Promise<unknown> {
    return this.send('GET', `${environment.API_URL}/v1/users/${pathSegment(this.jwToken?.user_id)}`);
  }

  async setDriverActiveStatus(isActive: boolean): Promise<unknown> {
    return this.send('PUT', `${environment.API_URL}/v1/drivers/${pathSegment(this.jwToken?.driver_id)}/active`, { isActive });
  }

  /** When the server last accepted a position (milliseconds since 1970), for the readiness check. */
  readonly lastPositionSentAt = signal<number | undefined>(undefined);

  async updateDriverLocation(position: PositionRecord): Promise<unknown> {
    const answer = await this.send('PUT', `${environment.API_URL}/v1/mobile-app/gps`, position);
    this.lastPositionSentAt.set(Date.now());
    return answer;
  }

  fetchDriverWorkhours(): Promise<unknown> {
    return this.send('GET', `${this.mobileAppBaseURL}/workhours`);
  }

  updateFirebaseToken(body: { token: string }): Promise<unknown> {
    return this.send('PUT', `${environment.API_URL}/v1/mobile-app/firebase-token`, body);
  }

  /** Registers for push; every push token the service hands over is uploaded once, failures only logged. */
  async initFirebase(): Promise<void> {
    try {
      const registered = await this.push.register((token) => {
        this.updateFirebaseToken({ token }).catch((error: unknown) => log.info('Push token upload failed', error));
      });
      if (registered) log.info('Registered for push notifications');
    } catch (error) {
      log.info('Push registration failed', error);
    }
  }

  async getForegroundPermission(): Promise<void> {
    if (!this.platform.isAndroid || (await this.platform.androidApiLevel()) < 28) return;
    const granted = await this.permissions
      .request(
        [AndroidPermission.ACCESS_FINE_LOCATION, AndroidPermission.FOREGROUND_SERVICE],
        'App needs the following permissions',
      )
      .catch(() => false);
    log.info(granted ? 'Permissions granted!' : 'No permissions - plan B time!');
  }

  private reportUser(): ReportUser | null {
    const token = this.logInStatus ? this.jwToken : undefined;
    if (!token) return null;
    return {
      id: String(token.user_id),
      email: token.sub,
      data: { driver_id: token.driver_id, org_id: token.org_id, optimizer: token.odl, environment: env },
    };
  }

  private send(method: 'GET' | 'PUT', url: string, body?: unknown): Promise<unknown> {
    return firstValueFrom(this.http.request<unknown>(method, url, { body }));
  }

  private async restore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secureStore.get(ID_TOKEN);
    } catch (error) {
      this.errors.captureError(error);
      return;
    }
    // The stored login is judged by the server's clock as the last start knew it.
    await this.clock.restored;
    if (stored === null || this.settled) return;
    this.jwToken = this.parsePlainJWT(stored);
    this.plainToken = stored;
    if (this.isTokenExpired()) {
      // A login the driver had that ran out while the app was closed; an unreadable one is no session of his.
      this.sessionEnded = this.getTokenExpirationDate() !== undefined;
      await this.logout();
    } else this.logInStatus = true;
  }
}
