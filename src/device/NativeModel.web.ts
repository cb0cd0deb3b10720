import { configuredVersionCode, reportMissingVersion } from './nativeVersion';

/** Connection states handed to `checkNetwork`'s completion: exactly 0 means offline. */
export const NETWORK_NONE = 0;
export const NETWORK_CONNECTED = 1;

const SHOW_MS = 2000;
const FADE_MS = 300;
const HOST_ID = 'native-msg-host';
// From the start of the splash (2600 ms) to Home's first requests, with a message's own time.
const REPEAT_AFTER_MS = 5000;
const lastShown = new Map<string, number>();

// Messages stack in one fixed column near the bottom, over whatever screen is open.
function messageHost(): HTMLElement {
  const existing = document.getElementById(HOST_ID);
  if (existing) return existing;
  const host = document.createElement('div');
  host.id = HOST_ID;
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '12%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '8px',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
  document.body.appendChild(host);
  return host;
}

/** The browser's stand-ins for the phone's own services. */
export const NativeModel = {
  /**
   * A text shown a moment ago is not shown again: requests that find the phone offline one
   * after another (at start the splash's, then Home's) say so once.
   */
  showMsg(text: string): void {
    const now = Date.now();
    if (now - (lastShown.get(text) ?? -Infinity) < REPEAT_AFTER_MS) return;
    lastShown.set(text, now);
    const host = messageHost();
    const message = document.createElement('div');
    message.setAttribute('data-testid', 'native-msg');
    message.setAttribute('role', 'status');
    message.textContent = text;
    Object.assign(message.style, {
      maxWidth: '80%',
      padding: '10px 16px',
      borderRadius: '18px',
      background: 'rgba(0, 0, 0, 0.8)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '20px',
      textAlign: 'center',
      opacity: '1',
      transition: `opacity ${FADE_MS}ms ease-out`,
    });
    host.appendChild(message);
    setTimeout(() => {
      message.style.opacity = '0';
      setTimeout(() => message.remove(), FADE_MS);
    }, SHOW_MS);
  },

  checkNetwork(callback: (state: number) => void): void {
    const state = navigator.onLine === false ? NETWORK_NONE : NETWORK_CONNECTED;
    void Promise.resolve().then(() => callback(state));
  },

  getVersion(callback: (version: number) => void): void {
    const version = configuredVersionCode() ?? reportMissingVersion();
    void Promise.resolve().then(() => callback(version));
  },
};
