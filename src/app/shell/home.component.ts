import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OUTLET } from './screen-paths';

/** Holds the screens' outlet; opens the login screen first, which decides where the driver goes. */
@Component({
  selector: 'app-home',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet name="stopRouterOutlet"></ion-router-outlet>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  ngOnInit(): void {
    void this.router.navigate([{ outlets: { [OUTLET]: ['login'] } }], { relativeTo: this.route, replaceUrl: true });
  }
}
