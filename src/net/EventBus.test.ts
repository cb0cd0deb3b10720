/*
 * Checks how EventBus raises '401': the order of calls, unsubscribing between and during raises, a
 * throwing subscriber, and no subscriber. The tests share one bus, so each removes its subscribers
 * before its final expectation.
 */
import { EventBus } from './EventBus';

describe('EventBus', () => {
  it('calls every subscriber once per raise, in order, until it unsubscribes', () => {
    const calls: string[] = [];
    const offA = EventBus.on('401', () => calls.push('a'));
    const offB = EventBus.on('401', () => calls.push('b'));
    EventBus.emit('401');
    offA();
    EventBus.emit('401');
    offB();
    EventBus.emit('401');
    // The first raise gives a and b, the second only b, the third nothing.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('a subscriber removed by an earlier one during a raise is not called', () => {
    const later = jest.fn();
    let offLater = () => {};
    // The arrow reads offLater when it runs, so it calls the real unsubscribe assigned on the next
    // line.
    const offFirst = EventBus.on('401', () => offLater());
    offLater = EventBus.on('401', later);
    EventBus.emit('401');
    offFirst();
    expect(later).not.toHaveBeenCalled();
  });

  it('a failing subscriber does not keep the others from hearing', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heard = jest.fn();
    const offBad = EventBus.on('401', () => {
      throw new Error('boom');
    });
    const off = EventBus.on('401', heard);
    EventBus.emit('401');
    offBad();
    off();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a raise with no subscriber does nothing', () => {
    expect(() => EventBus.emit('401')).not.toThrow();
  });
});
