/*
 * Holds the sliced parser to JSON.parse: what one reads or refuses, the other must too. Slices of
 * 2 make even short texts cross a slice border. Injected yields and an injected clock let the
 * turns be counted without real waiting.
 */
import { parseJson, parseJsonInSlices, yieldAfter } from './sliced-json';

const noWait = (): Promise<void> => Promise.resolve();

describe('parseJsonInSlices', () => {
  // A quote closes a string only after an even number of backslashes: in the row with 2 and 4, two
  // let the first string end, while three keep a quote inside the other.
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
    expect(await parseJsonInSlices(text, 2, noWait)).toEqual(JSON.parse(text));
  });

  // Depth is counted without telling bracket kinds apart, so `[{]}]` reaches depth 0 at a `}` and
  // is refused there; `[1,,2]` fails when its first slice, `1,`, is parsed.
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
    expect(await parseJsonInSlices(text, 2, noWait)).toBeUndefined();
  });

  it('parses a long list in slices, each in a task of its own, in order', async () => {
    const list = Array.from({ length: 1000 }, (_, index) => ({ id: index, name: `stop, "${index}" [a]` }));
    let tasks = 0;
    const parsed = await parseJsonInSlices(JSON.stringify(list), 200, () => {
      tasks++;
      return Promise.resolve();
    });
    expect(parsed).toEqual(list);
    // Commas 200, 400, 600 and 800 each end a slice with a yield; the last 200 elements end at the
    // closing bracket without one.
    expect(tasks).toBe(4);
  });
});

describe('yieldAfter', () => {
  it('gives the browser its turn only once the budget since the last turn is spent', async () => {
    let clock = 0;
    let turns = 0;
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
    // The turns come at 30, 60 and 200: at 59 only 29 ms have passed since the turn at 30.
    expect(seen).toEqual([0, 0, 1, 1, 1, 2, 3]);
  });
});
