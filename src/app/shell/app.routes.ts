/*
 * Maps the app's addresses to screens. The screens are children of one parent, HomeComponent,
 * whose template holds the named outlet they render into, so an address reads like
 * /home/(stopRouterOutlet:group/4). The two guards stand on that parent and run before a child is
 * activated, so a screen added to the list gets them without naming them. Routes are tried from
 * top to bottom, which is why '**' closes each list: an entry below it would never be reached.
 */
import { Routes } from '@angular/router';
import { HomeComponent } from './home.component';
import { OUTLET } from '../core/screen-paths';
import { historyGuard } from '../core/screen-navigator.service';
import { loginFirstGuard } from '../session/start-screen';

// Screens load lazily so the first screen's bundle stays small (the map engine especially).
export const routes: Routes = [
  { path: '', redirectTo: '/home', pathMatch: 'full' },
  {
    path: 'home',
    component: HomeComponent,
    canActivateChild: [historyGuard, loginFirstGuard],
    children: [
      {
        path: 'login',
        outlet: OUTLET,
        loadComponent: () => import('../overview/login/login.component').then((m) => m.LoginComponent),
      },
      {
        path: 'stops',
        outlet: OUTLET,
        loadComponent: () => import('../overview/stops/stopview.component').then((m) => m.StopviewComponent),
      },
      {
        path: 'on-vehicle',
        outlet: OUTLET,
        loadComponent: () => import('../overview/on-vehicle/stops-on-vehicle.component').then((m) => m.StopsOnVehicleComponent),
      },
      {
        path: 'completed-stops',
        outlet: OUTLET,
        loadComponent: () => import('../overview/completed/stops-completed.component').then((m) => m.StopsCompletedComponent),
      },
      {
        path: 'group/:groupID',
        outlet: OUTLET,
        // The address group/4/contacts also begins like this path, but this route has no children
        // to take the leftover segment, so the router goes on to the longer paths below. The order
        // of the group routes therefore does not matter.
        loadComponent: () => import('../stop/group/group.component').then((m) => m.GroupComponent),
      },
      {
        path: 'sign',
        outlet: OUTLET,
        loadComponent: () => import('../stop/sign-order/sign-order.component').then((m) => m.SignOrderComponent),
      },
      {
        path: 'group/:groupID/documentation',
        outlet: OUTLET,
        loadComponent: () =>
          import('../stop/irregularity/group-documentation.component').then((m) => m.GroupDocumentationComponent),
      },
      {
        path: 'group/:groupID/contacts',
        outlet: OUTLET,
        // With component input binding on, the router passes groupID to the screen as an input, in
        // the text form it has in the address.
        loadComponent: () => import('../stop/info/group-contacts.component').then((m) => m.GroupContactsComponent),
      },
      {
        path: 'group/:groupID/instructions',
        outlet: OUTLET,
        loadComponent: () => import('../stop/info/group-instructions.component').then((m) => m.GroupInstructionsComponent),
      },
      {
        path: 'group/:groupID/product-description',
        outlet: OUTLET,
        loadComponent: () =>
          import('../stop/info/group-product-description.component').then((m) => m.GroupProductDescriptionComponent),
      },
      {
        path: 'group/:groupID/documents',
        outlet: OUTLET,
        loadComponent: () => import('../stop/info/group-documents.component').then((m) => m.GroupDocumentsComponent),
      },
      // An address of no screen (an old bookmark, a typing slip) opens the login, which goes on to the
      // overview when the driver is logged in, instead of a blank page.
      { path: '**', outlet: OUTLET, redirectTo: 'login' },
    ],
  },
  { path: '**', redirectTo: '/home' },
];
