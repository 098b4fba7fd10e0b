/*
 * Checks the count of done stops against all the day's stops, building each stop from a bare
 * status number and comparing both counts at once.
 */
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { deliveryJson, statusJson } from '../../../testing/orders/order-json';
import { dayProgress } from './day-progress';

const withStatus = (status: number) => new OrgOrderLocation(deliveryJson({ location_status: statusJson(status) }));

describe('dayProgress', () => {
  // Planned beside complete gives 1 of 1, because a planned stop is skipped before either count
  // rises; arrived and dispatched raise only the total.
  it.each<[string, number[], { done: number; total: number }]>([
    ['no stops', [], { done: 0, total: 0 }],
    [
      'a day under way',
      [LocationStatus.COMPLETE, LocationStatus.ARRIVED, LocationStatus.DISPATCHED, LocationStatus.COMPLETE],
      { done: 2, total: 4 },
    ],
    ['stops not yet given to the driver left out', [LocationStatus.PLANNED, LocationStatus.COMPLETE], { done: 1, total: 1 }],
    ['every stop done', [LocationStatus.COMPLETE, LocationStatus.COMPLETE], { done: 2, total: 2 }],
  ])('%s', (_case, statuses, progress) => {
    expect(dayProgress(statuses.map(withStatus))).toEqual(progress);
  });
});
