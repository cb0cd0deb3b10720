// Real HTTP for the app under jest, with a count of the exchanges under way: tests wait for
// "every request the app started has been answered and handled" instead of sleeping.
import { act } from 'react';

import { setTransport, type Transport } from '../net/transport';
import { LocalStore } from '../store/LocalStore';

let inFlight = 0;

/** Node's own fetch (under jest the global one is the native client's stand-in). */
export function nodeFetch(): Transport {
  const f = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof f !== 'function')
    throw new Error("Node's fetch is not available in this test environment");
  return (input, init) => f(input, init);
}

/** `send`, counted: an exchange ends when its body has been read or the request failed. */
export function counted(send: Transport): Transport {
  return async (url, init) => {
    inFlight += 1;
    let response: Response;
    try {
      response = await send(url, init);
    } catch (e) {
      inFlight -= 1;
      throw e;
    }
    const read = response.text.bind(response);
    response.text = () => read().finally(() => (inFlight -= 1));
    return response;
  };
}

/** The app's requests go out over real HTTP (Node's fetch unless told otherwise), counted. */
export function connectHttp(send: Transport = nodeFetch()): Transport | null {
  return setTransport(counted(send));
}

// Screen tests draw with React (the testing library marks the environment for act); service
// tests do not, and need no act.
const inActWhereReact = (work: () => Promise<void>): Promise<void> =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT
    ? act(work)
    : work();

// Node's own, which jest's clock does not replace.
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

/**
 * Resolves once no exchange is under way (or `held`, the ones a test's server keeps waiting)
 * and the store is idle through several turns of the event loop: every request the app
 * started has been answered, and what followed from the answers (store writes, React
 * updates) has run. Works under fake timers.
 */
export async function requestsSettled(held = 0, limitTurns = 20_000): Promise<void> {
  let quiet = 0;
  for (let turn = 0; quiet < 5; turn++) {
    if (turn > limitTurns) throw new Error(`requests did not settle: ${inFlight} under way`);
    await inActWhereReact(async () => {
      await LocalStore.idle();
      await new Promise((resolve) => realSetImmediate(resolve));
    });
    quiet = inFlight === held ? quiet + 1 : 0;
  }
}
