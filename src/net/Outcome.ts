// The three ways a service call can end.
//   completed: the reply arrived; `text` is the reply body (a ServerReply as JSON text).
//   failed:    the request could not be carried out or the body was not JSON; `error` is a
//              short description that screens show unchanged.
//   silent:    the app stays quiet on purpose (offline: the device message was shown;
//              lost login: the "401" event was raised). Screens that the design says "do
//              nothing" ignore it; callers that must still end (a refresh indicator, an
//              upload run, the sign-in time-out) can act on it.
export type Outcome =
  | { kind: 'completed'; text: string }
  | { kind: 'failed'; error: string }
  | { kind: 'silent'; reason: 'offline' | 'lost-login' };

/** The JSON object of every service reply. */
export interface ServerReply {
  status?: unknown;
  msg?: unknown;
  message?: unknown;
  datas?: unknown;
  [field: string]: unknown;
}
