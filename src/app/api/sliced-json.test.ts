/*
 * Holds the sliced parser to what JSON.parse gives, for readable and unreadable texts, then checks
 * how often slicing gives up the main thread. Slices are kept tiny so that short texts are cut
 * too, and the tables cover both the search for the next object's opening and the character scan
 * behind it. Generated lists then look for disagreements the tables miss.
 */
import fc from 'fast-check';
import { parseJson, parseJsonInSlices, yieldAfter } from './sliced-json';

const noWait = (): Promise<void> => Promise.resolve();

describe('parseJsonInSlices', () => {
  it.each([
    '[]',
    ' \n[ ]\r\n',
    '[1]',
    '[1,2,3,4,5]',
    '[{"a":[1,{"b":"]"}]},"x,y",{"c":"\\\\"},["}]"],null,true]',
    '[["a","b"],["c"],[]]',
    '["\\\\",2,"\\\\\\"",4]',
    '{"order_id":7,"list":[1,2]}',
    'null',
    '17',
    '"text"',
  ])('gives what JSON.parse gives for %s', async (text) => {
    // With two elements a slice, "[1,2,3,4,5]" is parsed as 1,2 then 3,4 then 5, so the joins
    // between slices are tested as well.
    expect(await parseJsonInSlices(text, 2, noWait)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '   ',
    '[',
    '[1,2',
    '[{"order_id":7',
    '["open',
    '[1,2,]',
    '[1,2,3,]',
    '[1,,2]',
    '[,1]',
    '[1]]',
    '[1}',
    '[{]}]',
    '[1] x',
    '[1][2]',
    '[1,2]3',
    '<html><body>Bad gateway</body></html>',
    '[NaN]',
    '["a\tb"]',
  ])('gives nothing for the unreadable %j, as parseJson does', async (text) => {
    expect(parseJson(text)).toBeUndefined();
    // A trailing comma fails in two ways: "[1,2,]" leaves an empty last slice, which is refused
    // because elements came before it, while "[1,2,3,]" leaves "3,", which does not parse.
    expect(await parseJsonInSlices(text, 2, noWait)).toBeUndefined();
  });

  // Lists of objects that open with the same key are cut where the next one opens: these hold that opening
  // where no element begins (in a string, in a nested list), elements of other shapes, blanks and faults.
  it.each([
    '[{"id":1},{"id":2},{"id":3},{"id":4},{"id":5}]',
    '[{"id":1,"kids":[{"id":2},{"id":3}]},{"id":4},{"id":5,"kids":[{"id":6}]}]',
    '[{"id":"a,{\\"id\\":b"},{"id":",{\\"id\\":"},{"id":3}]',
    '[{"id":1,"note":",{\\"id\\":2}"},{"id":3},{"id":4}]',
    '[{"id":1},{"other":2},{"id":3},7,{"id":4},{"id":5}]',
    '[{"id":1}, {"id":2},{"id":3}\n, {"id":4}]',
    '[{"id":1},{"id":2},{"id":3}]  \n',
    '[{"i\\"d":1},{"i\\"d":2},{"i\\"d":3}]',
  ])('gives what JSON.parse gives for the list of objects %s', async (text) => {
    // Openings are counted, not elements: in the list with "other" and 7, the second opening found
    // is that of id 4, so the first slice holds four elements.
    expect(await parseJsonInSlices(text, 2, noWait)).toEqual(JSON.parse(text));
  });

  it.each([
    '[{"id":1},{"id":2},]',
    '[{"id":1},{"id":2},{"id":3}',
    '[{"id":1},{"id":2}]]',
    '[{"id":1},{"id":2}][{"id":3}]',
    '[{"id":1},{"id":2},{"id":3}] x',
    '[{"id":1},{"id":2,{"id":3}]',
    '[{"id":1},{"id":"open},{"id":3}]',
    '[{"id":1},,{"id":3}]',
  ])('gives nothing for the unreadable list of objects %j, as parseJson does', async (text) => {
    expect(parseJson(text)).toBeUndefined();
    // For `[{"id":1},{"id":2},]` the quick way fails on its only slice and hands over to the scan,
    // which must refuse the text too.
    expect(await parseJsonInSlices(text, 2, noWait)).toBeUndefined();
  });

  it('reads any list of objects, whole or with a character changed, as JSON.parse does', async () => {
    // The spread may replace the value of "id" but not its place, so each object still opens with
    // that key and the quick way is tried.
    const texts = fc
      .array(fc.dictionary(fc.constantFrom('id', 'x', 'a"b'), fc.jsonValue()), { minLength: 1 })
      .map((list) => JSON.stringify(list.map((entry) => ({ id: list.length, ...entry }))));
    // The remainder keeps the index inside the text: 45 in a text of 20 characters changes the one
    // at 5.
    const changed = fc
      .tuple(texts, fc.nat(), fc.constantFrom(',', '{', '}', '[', ']', '"', ':', ' ', '\\', 'x'))
      .map(([text, at, character]) => text.slice(0, at % text.length) + character + text.slice((at % text.length) + 1));
    await fc.assert(
      fc.asyncProperty(fc.oneof(texts, changed), fc.integer({ min: 1, max: 4 }), async (text, perSlice) => {
        expect(await parseJsonInSlices(text, perSlice, noWait)).toEqual(parseJson(text));
      }),
      { numRuns: 500 },
    );
  });

  it('parses a long list in slices, each in a task of its own, in order', async () => {
    const list = Array.from({ length: 1000 }, (_, index) => ({ id: index, name: `stop, "${index}" [a]` }));
    let tasks = 0;
    const parsed = await parseJsonInSlices(JSON.stringify(list), 200, () => {
      tasks++;
      return Promise.resolve();
    });
    expect(parsed).toEqual(list);
    // 1000 elements make five slices, and no turn is given after the last.
    expect(tasks).toBe(4);
  });
});

describe('yieldAfter', () => {
  it('gives the browser its turn only once the budget since the last turn is spent', async () => {
    let clock = 0;
    let turns = 0;
    // The starting time is read here, at 0, not at the first call.
    const pause = yieldAfter(
      30,
      () => {
        turns++;
        return Promise.resolve();
      },
      () => clock,
    );
    const seen: number[] = [];
    for (const at of [10, 29, 30, 45, 59, 60, 200]) {
      clock = at;
      await pause();
      seen.push(turns);
    }
    // At 30 the budget is just spent, so a turn is given and counting restarts: 59 is 29 ms later
    // and gives none, 60 does. The long gap to 200 still gives a single turn.
    expect(seen).toEqual([0, 0, 1, 1, 1, 2, 3]);
  });
});
