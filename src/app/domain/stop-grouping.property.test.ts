import fc from 'fast-check';
import { locationJson, pickupJson, SERVER_EMPTY_DATE, statusJson } from '../../testing/orders/order-json';
import { RecordingReporter } from '../../testing/orders/recording-reporter';
import { OrgOrderLocation } from './order-location';
import { createOrderLocationGroups } from './stop-grouping';

const T0 = Date.parse('2026-12-23T08:00:00Z');

/** Few places, types, statuses and times, so that neighbours often agree and times often tie. */
const time = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 12 }).map((step) => new Date(T0 + step * 5_000).toISOString()) },
  { weight: 1, arbitrary: fc.constantFrom(SERVER_EMPTY_DATE, '', null) },
);
interface Fields {
  type: number;
  status: number;
  place: number | null;
  arrival: string | null;
  completion: string | null;
  earliest: string | null;
  latest: string | null;
}

const orderLocationFields: fc.Arbitrary<Fields> = fc.record({
  type: fc.constantFrom(1, 2, 3),
  status: fc.constantFrom(2, 6, 10, 12, -1),
  place: fc.constantFrom(1, 2, null),
  arrival: time,
  completion: time,
  earliest: time,
  latest: time,
});

function build(fields: Fields[]): OrgOrderLocation[] {
  return fields.map(
    (f, index) =>
      new OrgOrderLocation(
        pickupJson({
          order_location_id: index + 1,
          location_type: { location_type_id: f.type, name: '' },
          location_status: statusJson(f.status),
          location: f.place === null ? null : locationJson({ location_id: f.place }),
          estimated_arrival: f.arrival,
          estimated_completion: f.completion,
          earliest: f.earliest,
          latest: f.latest,
        }),
      ),
  );
}

describe('createOrderLocationGroups on any order locations', () => {
  it('sorts stably by completion and numbers stop groups in order without gaps; a group resumes only across completed stops', () => {
    fc.assert(
      fc.property(fc.array(orderLocationFields, { maxLength: 40 }), (fields) => {
        const orderLocations = build(fields);
        const completionBefore = new Map(orderLocations.map((o) => [o, o.estimated_completion.getTime()]));
        const givenPosition = new Map(orderLocations.map((o, index) => [o, index]));
        const result = createOrderLocationGroups(orderLocations, new RecordingReporter());

        expect([...result.values()]).toEqual(orderLocations);
        // Every order location once: the sort neither loses nor repeats one.
        expect(orderLocations.map((o) => o.order_location_id).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
          fields.map((_, i) => i + 1),
        );
        let highest = -1;
        const lastOfGroup = new Map<number, number>();
        orderLocations.forEach((current, index) => {
          if (index > 0) {
            const previous = orderLocations[index - 1];
            const before = (o: OrgOrderLocation): [number, number] => [
              completionBefore.get(o) ?? NaN,
              givenPosition.get(o) ?? NaN,
            ];
            const [previousTime, previousPosition] = before(previous);
            const [currentTime, currentPosition] = before(current);
            expect(previousTime < currentTime || (previousTime === currentTime && previousPosition < currentPosition)).toBe(true);
          }
          // Numbered in the order they first appear, without gaps.
          expect(current.group_id).toBeLessThanOrEqual(highest + 1);
          const last = lastOfGroup.get(current.group_id);
          if (last !== undefined) {
            const member = orderLocations[last];
            expect(current.location_type.location_type_id).toBe(member.location_type.location_type_id);
            expect(current.location_status.order_status_id).toBe(member.location_status.order_status_id);
            expect(current.location.location_id).toBe(member.location.location_id);
            expect([2, 10]).toContain(current.location_status.order_status_id);
            expect(current.estimated_arrival.getTime() - orderLocations[index - 1].estimated_completion.getTime()).toBeLessThan(
              10_000,
            );
            // Only completed stops of the same visit may stand between two members of a group.
            for (const between of orderLocations.slice(last + 1, index)) {
              expect(between.location_status.order_status_id).toBe(6);
              expect(between.location.location_id).toBe(current.location.location_id);
              expect(between.location_type.location_type_id).toBe(current.location_type.location_type_id);
            }
          }
          highest = Math.max(highest, current.group_id);
          lastOfGroup.set(current.group_id, index);
        });
      }),
      { numRuns: 300 },
    );
  });
});
