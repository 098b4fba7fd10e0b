import { Injectable } from '@angular/core';
import { AndroidPermission, RuntimePermissions } from '../../app/platform/permissions';

/** Permissions granted from a set; a request grants or refuses as the test says. */
@Injectable()
export class FakePermissions extends RuntimePermissions {
  readonly granted = new Set<AndroidPermission>();
  /** What the driver answers to a request. */
  grantOnRequest = true;
  readonly requests: { permissions: readonly AndroidPermission[]; explanation?: string }[] = [];

  has(permissions: readonly AndroidPermission[]): Promise<boolean> {
    return Promise.resolve(permissions.every((permission) => this.granted.has(permission)));
  }

  request(permissions: readonly AndroidPermission[], explanation?: string): Promise<boolean> {
    this.requests.push({ permissions, explanation });
    if (this.grantOnRequest) for (const permission of permissions) this.granted.add(permission);
    return this.has(permissions);
  }
}
