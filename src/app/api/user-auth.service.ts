import { Injectable } from '@angular/core';
import { JWToken } from './jwt-token';

/** The driver's login state and login token. */
@Injectable({ providedIn: 'root' })
export class UserAuthService {
  plainToken = '';
  private jwToken: JWToken | undefined;
  private logInStatus = false;

  getJWTToken(): JWToken | undefined {
    return this.jwToken;
  }

  setJWTToken(token: JWToken | undefined): void {
    this.jwToken = token;
  }

  isLoggedIn(): boolean {
    return this.logInStatus;
  }

  setLoginStatus(status: boolean): void {
    this.logInStatus = status;
  }
}
