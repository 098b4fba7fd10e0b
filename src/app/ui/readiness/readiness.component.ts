import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { ActionBarPaths } from '../../core/screen-paths';
import { CHECK_INTERVAL_MS, ReadinessProblem, ReadinessService } from './readiness.service';

/**
 * A short panel of what would stop the driver's day working (location, notifications, battery saving,
 * the live channel, the last position the server got), each with its fix where the phone has one.
 * It shows nothing while all is well. "Later" hides the problems listed until one is added or the
 * overview opens again.
 */
@Component({
  selector: 'app-readiness',
  imports: [TranslatePipe],
  providers: [ReadinessService],
  templateUrl: './readiness.component.html',
  styleUrl: './readiness.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadinessComponent {
  private readonly readiness = inject(ReadinessService);
  private readonly dismissed = signal<ReadonlySet<string>>(new Set());

  readonly problems = this.readiness.problems;
  readonly visible = computed(() => this.problems().some((problem) => !this.dismissed().has(problem.item)));

  constructor() {
    const destroyRef = inject(DestroyRef);
    void this.readiness.check();
    const timer = setInterval(() => void this.readiness.check(), CHECK_INTERVAL_MS);
    destroyRef.onDestroy(() => clearInterval(timer));
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects === ActionBarPaths.OVERVIEW),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        this.dismissed.set(new Set());
        void this.readiness.check();
      });
  }

  fix(problem: ReadinessProblem): Promise<void> {
    return this.readiness.fix(problem);
  }

  later(): void {
    this.dismissed.set(new Set(this.problems().map((problem) => problem.item)));
  }
}
