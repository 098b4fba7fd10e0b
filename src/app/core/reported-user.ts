import { Injectable } from '@angular/core';

/** Who an error report names. */
export interface ReportUser {
  readonly id: string;
  readonly email?: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The driver an error report names, asked at the moment of the report. The login service describes him;
 * reporting cannot ask that service itself, which reports through it.
 */
@Injectable({ providedIn: 'root' })
export class ReportedUser {
  private describe: () => ReportUser | null = () => null;

  describeWith(describe: () => ReportUser | null): void {
    this.describe = describe;
  }

  /** Nobody before a login and after a logout: a report then must not carry the previous driver. */
  current(): ReportUser | null {
    return this.describe();
  }
}
