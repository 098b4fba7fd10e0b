/*
 * Ties one stop group's screen to the group id in its route. The id arrives as text through an
 * input, an effect turns it into the form the store takes, and the store opens that group. The
 * component keeps no group state of its own: it holds the store and a helper beside the input.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, input, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { AddressComponent } from '../../ui/address/address.component';
import { FigurePipe } from '../../ui/figure.pipe';
import { quantityUnitKey } from '../../ui/units';
import { GroupHeaderGridComponent } from '../group-header-grid/group-header-grid.component';
import { GroupInfoButtonsComponent } from '../group-info-buttons/group-info-buttons.component';
import { routeGroupId } from '../route-group-id';
import { OnMyWayComponent } from '../on-my-way/on-my-way.component';
import { NavigateHereComponent } from '../navigate-here/navigate-here.component';
import { GroupScreenStore } from './group-screen.store';

/** The screen of one stop group: arrive, then complete, all at once or the ticked order locations. */
@Component({
  selector: 'app-group',
  imports: [
    FigurePipe,
    NgTemplateOutlet,
    IonContent,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    ActionBarComponent,
    AddressComponent,
    GroupHeaderGridComponent,
    GroupInfoButtonsComponent,
    OnMyWayComponent,
    NavigateHereComponent,
  ],
  providers: [GroupScreenStore],
  templateUrl: './group.component.html',
  styleUrl: './group.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupComponent {
  /**
   * Provided by this component, so each instance of the screen gets its own store, which is
   * destroyed with it.
   */
  protected readonly screen = inject(GroupScreenStore);
  /**
   * Held as a field because a template can reach only members of its component, not imports.
   */
  protected readonly unitKey = quantityUnitKey;

  /** The route's group id, as text. */
  readonly groupID = input<string>();

  constructor() {
    // The group is read again whenever the route gives another id.
    effect(() => {
      // Read outside `untracked`, so a new route id runs the effect again.
      const id = routeGroupId(this.groupID());
      // Signals that `open` reads must not become dependencies of this effect, or a change to one
      // of them would open the group again.
      untracked(() => this.screen.open(id));
    });
  }
}
