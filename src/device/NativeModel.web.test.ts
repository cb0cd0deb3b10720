/**
 * @jest-environment jsdom
 */
import { NativeModel } from './NativeModel.web';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { versionCode: 3 } } },
}));

const messages = () => Array.from(document.querySelectorAll('[data-testid="native-msg"]'));

// Emptying the body also removes the message column, which the next `showMsg` builds again. The
// times of shown texts live in the module and survive, so a test on the real or an earlier clock
// can find its text held back.
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('NativeModel in the browser', () => {
  it('floats each message over the page and takes it away after about two seconds', () => {
    jest.useFakeTimers();
    NativeModel.showMsg('第一条');
    NativeModel.showMsg('第二条');
    expect(messages().map((m) => [m.textContent, m.getAttribute('role')])).toEqual([
      ['第一条', 'status'],
      ['第二条', 'status'],
    ]);
    expect((messages()[0].parentElement as HTMLElement).style.position).toBe('fixed');
    // At 1999 ms both messages still stand. The next 2000 ms reach 3999, past the fade that starts
    // at 2000 and the removal at 2300.
    jest.advanceTimersByTime(1999);
    expect(messages()).toHaveLength(2);
    jest.advanceTimersByTime(2000);
    expect(messages()).toHaveLength(0);
  });

  it('a text shown within the last 5 s is not shown again; another text is', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    NativeModel.showMsg('离线');
    NativeModel.showMsg('离线');
    NativeModel.showMsg('别的');
    expect(messages().map((m) => m.textContent)).toEqual(['离线', '别的']);
    // Gone after 2.3 s, still not shown again before 5 s have passed.
    jest.advanceTimersByTime(4999);
    // '别的' was shown after '离线', yet '离线' is still held back: the browser version keeps a time for
    // each text, where the phone version remembers just the last one.
    NativeModel.showMsg('离线');
    expect(messages()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    NativeModel.showMsg('离线');
    expect(messages().map((m) => m.textContent)).toEqual(['离线']);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('navigator.onLine %s gives the state %i, later', async (onLine, state) => {
    jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const cb = jest.fn();
    NativeModel.checkNetwork(cb);
    expect(cb).not.toHaveBeenCalled();
    // The callback was queued as a microtask before this await, so a single turn is enough.
    await Promise.resolve();
    expect(cb.mock.calls).toEqual([[state]]);
  });

  it('reports the version code of the build settings, later', async () => {
    const cb = jest.fn();
    NativeModel.getVersion(cb);
    expect(cb).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(cb.mock.calls).toEqual([[3]]);
  });
});
