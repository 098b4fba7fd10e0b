/*
 * Tests the handler registry that AppLifecycle's subclasses share, raising events through a fake:
 * who is called, how often, and what detaching does.
 */
import { FakeAppLifecycle } from '../../testing/platform/fake-app-lifecycle';

// The registry is the capability's own; the fake only raises the events.
describe('AppLifecycle handlers', () => {
  it('delivers an event to its handlers only, each registration once', () => {
    const lifecycle = new FakeAppLifecycle();
    const handler = vi.fn();
    lifecycle.on('resume', handler);
    lifecycle.on('resume', handler);
    lifecycle.on('suspend', handler);
    // The two resume registrations of the one function count separately, and the suspend one stays
    // silent, hence two calls.
    lifecycle.emit('resume');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a handle detaches its own registration, also while the event is delivered', () => {
    const lifecycle = new FakeAppLifecycle();
    const calls: string[] = [];
    const first = lifecycle.on('exit', () => {
      calls.push('first');
      first.remove();
    });
    lifecycle.on('exit', () => calls.push('second'));
    // Delivery runs over a copy, so second is still called after first detaches itself; the next
    // emit reaches only second.
    lifecycle.emit('exit');
    lifecycle.emit('exit');
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('removeAllListeners detaches every handler, whoever registered it; old handles stay harmless', () => {
    const lifecycle = new FakeAppLifecycle();
    const before = vi.fn();
    const handle = lifecycle.on('lowMemory', before);
    lifecycle.removeAllListeners();
    const after = vi.fn();
    lifecycle.on('lowMemory', after);
    // The old handle looks in the set made after the clearing, where its registration is absent,
    // so the new handler stays.
    handle.remove();
    lifecycle.emit('lowMemory');
    expect(before).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
  });
});
