/*
 * Drives the dispatcher with plain functions as handlers, fallback and exit, and counts the calls
 * to see how far each press got: to a handler, to the fallback, or to closing the app. The last
 * group closes the app and tries to bring it back, with and without `reopensOnReturn`.
 */
import { BackDispatcher } from './BackDispatcher';

describe('BackDispatcher', () => {
  it('asks handlers newest first and stops at the first that takes the press', () => {
    const exit = jest.fn();
    const d = new BackDispatcher(exit);
    const calls: string[] = [];
    // The comma expression notes the call and then returns true, so this handler takes the press.
    d.add(() => (calls.push('old'), true));
    d.add(() => (calls.push('new'), false));
    d.press();
    expect(calls).toEqual(['new', 'old']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('pops when no handler takes the press, and closes when nothing can pop', () => {
    const exit = jest.fn();
    const d = new BackDispatcher(exit);
    // Stands for a stack of two screens: the first press pops it to 1 and is taken, the second
    // finds nothing to pop and closes the app.
    let depth = 2;
    d.setFallback(() => (depth > 1 ? (depth--, true) : false));
    d.add(() => false);
    d.press();
    expect(depth).toBe(1);
    expect(exit).not.toHaveBeenCalled();
    const closed = jest.fn();
    d.onClosed(closed);
    d.press();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(d.isClosed()).toBe(true);
    // A closed dispatcher ignores presses, so exit is not called again.
    d.press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('forgets a removed handler, also when the same handler was added twice', () => {
    const d = new BackDispatcher(jest.fn());
    const h = jest.fn(() => true);
    const removeFirst = d.add(h);
    d.add(h);
    // Removal takes out one entry, not every match, so of the two registrations one is left to
    // answer the press.
    removeFirst();
    d.press();
    expect(h).toHaveBeenCalledTimes(1);
  });
});

describe('BackDispatcher after closing', () => {
  it.each([
    [false, true],
    [true, false],
  ])('reopensOnReturn %s: after reopen the app is still closed: %s', (reopens, stillClosed) => {
    const exit = jest.fn();
    const d = new BackDispatcher(exit, { reopensOnReturn: reopens });
    const reopened = jest.fn();
    d.onReopened(reopened);
    // Reopening an app that was not closed does nothing, even when `reopensOnReturn` is true.
    d.reopen();
    expect(reopened).not.toHaveBeenCalled();
    d.press();
    d.reopen();
    expect(d.isClosed()).toBe(stillClosed);
    expect(reopened).toHaveBeenCalledTimes(reopens ? 1 : 0);
    d.press();
    // A reopened app can close again, giving 2 exits; one that stayed closed ignores the second
    // press and keeps 1.
    expect(exit).toHaveBeenCalledTimes(reopens ? 2 : 1);
  });
});
