import { Subject } from 'rxjs';
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';
import { Registrations } from './registrations';

describe('Registrations', () => {
  function setUp(): { lifecycle: FakeAppLifecycle; stream: Subject<number>; heard: string[] } {
    return { lifecycle: new FakeAppLifecycle(), stream: new Subject<number>(), heard: [] };
  }

  it('a replacement ends the handlers and subscriptions held before', () => {
    const { lifecycle, stream, heard } = setUp();
    const registrations = new Registrations();
    registrations.replace(
      lifecycle.on('resume', () => heard.push('first resume')),
      stream.subscribe((value) => heard.push(`first ${value}`)),
    );
    registrations.replace(lifecycle.on('resume', () => heard.push('second resume')));
    lifecycle.emit('resume');
    stream.next(1);
    expect(heard).toEqual(['second resume']);
  });

  it('clear ends everything held, added ones too, and may be repeated', () => {
    const { lifecycle, stream, heard } = setUp();
    const registrations = new Registrations();
    registrations.replace(lifecycle.on('suspend', () => heard.push('suspend')));
    registrations.add(stream.subscribe((value) => heard.push(`${value}`)));
    registrations.clear();
    registrations.clear();
    lifecycle.emit('suspend');
    stream.next(1);
    expect(heard).toEqual([]);
    expect(stream.observed).toBe(false);
  });
});
