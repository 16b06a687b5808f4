import { EventBus, EventName } from './event';

describe('EventBus', () => {
  test('delivers in a later turn, never inside the publish call', async () => {
    const bus = new EventBus();
    const seen: EventName[] = [];
    bus.listen((e) => seen.push(e));
    bus.fire(EventName.refresh);
    await Promise.resolve(); // not even in the same turn's microtasks
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([EventName.refresh]);
  });

  test('reaches every listener; one that stopped listening gets nothing', async () => {
    const bus = new EventBus();
    const a: EventName[] = [];
    const b: EventName[] = [];
    bus.listen((e) => a.push(e));
    const stop = bus.listen((e) => b.push(e));
    bus.fire(EventName.replyFromCoach);
    stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(a).toEqual([EventName.replyFromCoach]);
    expect(b).toEqual([]);
    expect(bus.listenerCount).toBe(1);
  });

  test('a failing listener does not keep the event from the others', async () => {
    const bus = new EventBus();
    const seen: EventName[] = [];
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.listen(() => {
      throw new Error('boom');
    });
    bus.listen((e) => seen.push(e));
    bus.fire(EventName.refresh);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([EventName.refresh]);
    spy.mockRestore();
  });
});
