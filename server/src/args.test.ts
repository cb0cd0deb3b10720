/*
 * Checks how an argument list becomes the service's settings, by calling `parseArgs` directly, so
 * no server starts. The lists hold only the options themselves: a script path in front would be
 * refused as an unknown positional. Accepted lists are compared with the resulting object, refused
 * ones with the text of the error thrown.
 */
import { parseArgs } from './args';

describe('command-line options', () => {
  it('has defaults for everything but the data directory', () => {
    // `toEqual` fails on an extra key with a defined value, so an option given a new default has
    // to be added here.
    expect(parseArgs(['--data', '/d'])).toEqual({
      data: '/d',
      port: 8080,
      host: '127.0.0.1',
      seed: false,
      faults: false,
    });
  });

  it('reads every option', () => {
    // Both zeros must arrive as the number 0: port 0 must not fall back to 8080, nor 0 threads
    // count as unset.
    expect(
      parseArgs([
        '--data',
        'd',
        '--port',
        '0',
        '--host',
        '::1',
        '--seed',
        '--web',
        'dist',
        '--faults',
        '--cors-origin',
        'http://127.0.0.1:8081',
        '--tls-cert',
        'c.pem',
        '--tls-key',
        'k.pem',
        '--database',
        'postgres://inspect@db.internal:5432/inspect',
        '--public-origin',
        'https://inspect.campus.example:8443',
        '--session-days',
        '7',
        '--time-zone',
        'Asia/Shanghai',
        '--submission-threads',
        '0',
      ]),
    ).toEqual({
      data: 'd',
      port: 0,
      host: '::1',
      seed: true,
      web: 'dist',
      faults: true,
      corsOrigin: 'http://127.0.0.1:8081',
      tlsCert: 'c.pem',
      tlsKey: 'k.pem',
      database: 'postgres://inspect@db.internal:5432/inspect',
      publicOrigin: 'https://inspect.campus.example:8443',
      sessionDays: 7,
      timeZone: 'Asia/Shanghai',
      submissionThreads: 0,
    });
  });

  it('takes --flag=value, the last of a repeated flag, and "-" as a value', () => {
    // "b" overwrites the inline "a"; "-" passes because only a separate value starting with two
    // dashes is refused.
    expect(parseArgs(['--data=a', '--data', 'b', '--access-log', '-'])).toMatchObject({
      data: 'b',
      accessLog: '-',
    });
  });

  // Each message is matched as a substring, so a row may hold just its beginning. "-1" gets
  // through as a value and fails the digits check, while 17 passes that and exceeds the limit of
  // 16.
  it.each([
    [[], '--data <dir> is required'],
    [['--data'], '--data needs a value'],
    [['--data', 'd', '--port', '70000'], '--port must be 0 to 65535, not 70000'],
    [['--data', 'd', '--port', 'x'], '--port must be 0 to 65535, not x'],
    [['--data', 'd', '--cors-origin', '*'], '--cors-origin must be an origin'],
    [['--data', 'd', '--database', 'inspect.sqlite'], '--database must be a PostgreSQL address'],
    [['--data', 'd', '--verbose'], 'unknown option --verbose'],
    [['--data', 'd', '--tls-cert', 'c.pem'], '--tls-cert and --tls-key go together'],
    [['--data', 'd', '--tls-key', 'k.pem'], '--tls-cert and --tls-key go together'],
    [['--data', 'd', '--public-origin', 'http://a/b'], '--public-origin must be an origin'],
    [['--data', 'd', '--session-days', '0'], '--session-days must be a whole number'],
    [['--data', 'd', '--time-zone', 'Mars/Olympus'], '--time-zone must be a time zone name'],
    [['--data', '--seed'], '--data needs a value'],
    [['--data', 'd', '--seed=yes'], '--seed takes no value'],
    [['--data', 'd', 'extra'], 'unknown option extra'],
    [['--data', 'd', '-p', '1'], 'unknown option -p'],
    [['--data', 'd', '--submission-threads', '17'], '--submission-threads must be a whole number'],
    [['--data', 'd', '--submission-threads', '-1'], '--submission-threads must be a whole number'],
    [['--data', 'd', '--submission-threads', '1.5'], '--submission-threads must be a whole'],
  ])('refuses %j', (argv, msg) => {
    // Wrapped in a function so that `expect` can catch the throw.
    expect(() => parseArgs(argv)).toThrow(msg);
  });
});
