import fc from 'fast-check';
import { at } from '../../testing/lists';
import { locationJson, pickupJson, SERVER_EMPTY_DATE, statusJson } from '../../testing/orders/order-json';
import { RecordingReporter } from '../../testing/orders/recording-reporter';
import { OrgOrderLocation } from './order-location';
import { createOrderLocationGroups, GroupingChange, StopGrouping } from './stop-grouping';

const T0 = Date.parse('2026-12-23T08:00:00Z');

/** Times on a grid of five seconds, some empty; few steps make neighbours often agree and times often tie. */
const timeOver = (steps: number): fc.Arbitrary<string | null> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 0, max: steps }).map((step) => new Date(T0 + step * 5_000).toISOString()) },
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

/** Few places, types and statuses, so that neighbours often agree. */
function fieldsOver(steps: number): fc.Arbitrary<Fields> {
  const time = timeOver(steps);
  return fc.record({
    type: fc.constantFrom(1, 2, 3),
    status: fc.constantFrom(2, 6, 10, 12, -1),
    place: fc.constantFrom(1, 2, null),
    arrival: time,
    completion: time,
    earliest: time,
    latest: time,
  });
}
const orderLocationFields = fieldsOver(12);

/**
 * Ids run from 1 in the given order, which lets the first property check for lost or repeated
 * records by comparing with 1 to n.
 */
function build(fields: Fields[]): OrgOrderLocation[] {
  return fields.map((f, index) => record(f, index + 1));
}

/**
 * No reporter is passed, so the null places and empty dates among the fields do not add messages.
 */
function record(f: Fields, id: number): OrgOrderLocation {
  return new OrgOrderLocation(
    pickupJson({
      order_location_id: id,
      location_type: { location_type_id: f.type, name: '' },
      location_status: statusJson(f.status),
      location: f.place === null ? null : locationJson({ location_id: f.place }),
      estimated_arrival: f.arrival,
      estimated_completion: f.completion,
      earliest: f.earliest,
      latest: f.latest,
    }),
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
            const previous = at(orderLocations, index - 1);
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
            const member = at(orderLocations, last);
            expect(current.location_type.location_type_id).toBe(member.location_type.location_type_id);
            expect(current.location_status.order_status_id).toBe(member.location_status.order_status_id);
            expect(current.location.location_id).toBe(member.location.location_id);
            expect([2, 10]).toContain(current.location_status.order_status_id);
            // Arrived ones are the visit the driver is on, whatever the plan's times say.
            if (current.location_status.order_status_id === 2) {
              expect(
                current.estimated_arrival.getTime() - at(orderLocations, index - 1).estimated_completion.getTime(),
              ).toBeLessThan(10_000);
            }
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

/** Some order locations taken out (by their place in the list, modulo its length) and new ones put in. */
interface Change {
  /**
   * Any natural numbers; they become places only when the current length is known, because earlier
   * changes alter it.
   */
  out: number[];
  in: { fields: Fields; atEnd: boolean }[];
}
const changeOver = (fields: fc.Arbitrary<Fields>): fc.Arbitrary<Change> =>
  fc.record({
    out: fc.array(fc.nat(), { maxLength: 4 }),
    in: fc.array(fc.record({ fields, atEnd: fc.boolean() }), { maxLength: 4 }),
  });

/** One copy of a collection: its records with their places in the given order. */
interface Copy {
  entries: { record: OrgOrderLocation; rank: number }[];
}

/**
 * The times are included besides the group, so a difference in arrival or completion between the
 * two ways also fails. Plain tuples keep the comparison to these four values.
 */
const snapshot = (orderLocations: readonly OrgOrderLocation[]): [number | null, number, number, number][] =>
  orderLocations.map((o) => [o.order_location_id, o.group_id, o.estimated_arrival.getTime(), o.estimated_completion.getTime()]);

/**
 * The ids are joined in sequence order, so members that merely swap places count as a change of
 * the group too.
 */
function membership(orderLocations: readonly OrgOrderLocation[]): Map<number, string> {
  const members = new Map<number, (number | null)[]>();
  for (const o of orderLocations) members.set(o.group_id, [...(members.get(o.group_id) ?? []), o.order_location_id]);
  return new Map([...members].map(([groupId, ids]) => [groupId, ids.join(',')]));
}

/**
 * The stop groups after a change as a reader that follows it makes them from those before: a renumbered
 * group under its new id, a named group from the members it has now, every other one as it was.
 */
function followed(
  before: ReadonlyMap<number, string>,
  change: GroupingChange,
  now: ReadonlyMap<number, string>,
): Map<number, string> {
  const result = new Map<number, string>();
  for (const [groupId, members] of before) {
    const renamed = change.renumbered.newIdOf(groupId);
    if (renamed !== undefined) result.set(renamed, members);
    else if (!change.groups.has(groupId)) result.set(groupId, members);
  }
  for (const groupId of change.groups) {
    if (change.renumbered.oldIdOf(groupId) !== undefined) continue;
    const members = now.get(groupId);
    if (members === undefined) result.delete(groupId);
    else result.set(groupId, members);
  }
  return new Map([...result].sort(([a], [b]) => a - b));
}

describe('StopGrouping after changes', () => {
  // Short lists with many ties, and long ones spread over a longer time, where a change regroups only
  // a stretch of them and moves the ids after it.
  it.each([
    { size: 30, steps: 12 },
    { size: 150, steps: 400 },
  ])(
    'on $size order locations over $steps time steps gives, after any changes, what grouping all afresh gives, and tells every stop group whose members changed or were renumbered',
    ({ size, steps }) => {
      const fieldsArbitrary = fieldsOver(steps);
      fc.assert(
        fc.property(
          fc.array(fieldsArbitrary, { maxLength: size }),
          fc.array(changeOver(fieldsArbitrary), { maxLength: 6 }),
          (fields, changes) => {
            const reporter = new RecordingReporter();
            // Two copies of the same records: one grouped afresh after every change, one changed in place.
            const afresh: Copy = { entries: build(fields).map((record, rank) => ({ record, rank })) };
            const kept: Copy = { entries: build(fields).map((record, rank) => ({ record, rank })) };
            const grouping = new StopGrouping();
            grouping.regroupAll(
              kept.entries.map((e) => e.record),
              kept.entries.map((e) => e.rank),
              reporter,
            );
            const first = afresh.entries.map((e) => e.record);
            createOrderLocationGroups(first, reporter);
            expect(snapshot(grouping.sequence)).toEqual(snapshot(first));
            let nextId = fields.length + 1;
            let nextRank = fields.length;
            for (const { out, in: incoming } of changes) {
              const before = membership(grouping.sequence);
              const places = [...new Set(out.map((n) => (kept.entries.length > 0 ? n % kept.entries.length : -1)))].filter(
                (n) => n >= 0,
              );
              const removedRanks = places.map((place) => at(kept.entries, place).rank);
              const removed = places.map((place) => at(kept.entries, place).record);
              for (const copy of [afresh, kept]) copy.entries = copy.entries.filter((_, place) => !places.includes(place));
              const added: OrgOrderLocation[] = [];
              const addedRanks: number[] = [];
              incoming.forEach(({ fields: f, atEnd }, index) => {
                // In place of a removed one (a replaced order keeps its place), or after all.
                let rank = !atEnd && index < removedRanks.length ? at(removedRanks, index) + 0.5 : nextRank++;
                // Every place in the given order is one record's.
                while (kept.entries.some((e) => e.rank === rank)) rank += 1 / 1024;
                const id = nextId++;
                afresh.entries.push({ record: record(f, id), rank });
                const mine = record(f, id);
                kept.entries.push({ record: mine, rank });
                added.push(mine);
                addedRanks.push(rank);
              });
              const result = grouping.update(removed, added, addedRanks, reporter);
              const given = [...afresh.entries].sort((a, b) => a.rank - b.rank).map((e) => e.record);
              createOrderLocationGroups(given, reporter);
              expect(snapshot(grouping.sequence)).toEqual(snapshot(given));
              const after = membership(grouping.sequence);
              expect(result).toBeDefined();
              if (result) expect(followed(before, result, after)).toEqual(new Map([...after].sort(([a], [b]) => a - b)));
              for (const [groupId, ids] of after) {
                expect(
                  grouping
                    .membersOf(groupId)
                    .map((o) => o.order_location_id)
                    .join(','),
                ).toBe(ids);
              }
            }
          },
        ),
        { numRuns: 300 },
      );
    },
  );
});

describe('StopGrouping when picked-up orders leave', () => {
  it('taking out completed stops, as a delivered order leaves the list, keeps arrived ones of a stop group together', () => {
    fc.assert(
      fc.property(
        fc.array(orderLocationFields, { maxLength: 30 }),
        fc.array(fc.boolean(), { maxLength: 30 }),
        (fields, leave) => {
          const reporter = new RecordingReporter();
          const orderLocations = build(fields);
          const grouping = new StopGrouping();
          grouping.regroupAll(
            orderLocations,
            orderLocations.map((_, rank) => rank),
            reporter,
          );
          // Repaired times put their records in their sorted places first.
          grouping.update([], [], [], reporter);
          const arrivedGroup = new Map(
            grouping.sequence.filter((o) => o.location_status.order_status_id === 10).map((o) => [o, o.group_id]),
          );
          const leaving = grouping.sequence.filter((o, place) => o.location_status.order_status_id === 6 && leave[place]);
          expect(grouping.update(leaving, [], [], reporter)).toBeDefined();
          for (const [a, before] of arrivedGroup) {
            for (const [b, beforeOther] of arrivedGroup) {
              if (before === beforeOther) expect(a.group_id).toBe(b.group_id);
            }
          }
          // And what grouping afresh gives, after the same history.
          const leavingIds = new Set(leaving.map((o) => o.order_location_id));
          const afresh = build(fields);
          // Grouped as often as the kept one: repairs of one pass show in the next.
          for (let pass = 0; pass < 2; pass++) createOrderLocationGroups([...afresh], reporter);
          const rest = afresh.filter((o) => !leavingIds.has(o.order_location_id));
          createOrderLocationGroups(rest, reporter);
          expect(snapshot(grouping.sequence)).toEqual(snapshot(rest));
        },
      ),
      { numRuns: 300 },
    );
  });
});
