/*
 * Checks what the relay's log may say: each event has fixed words and a few allowed fields, and no
 * hour id or push endpoint gets into a line. The tests write to memory through `memoryLog` and
 * parse the lines back, except one that runs a child process to see real standard output. The last
 * group tests the field filter by itself, with a value on either side of each limit.
 */
import { spawnSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { node22Path } from '../testing/relayProcess.ts';
import { allowedFields, errorFields, relayLog, type RelayLog } from './log.ts';

/**
 * These two are planted in errors and fields throughout the file as the values that must not turn
 * up in a line.
 */
const ENDPOINT = 'https://web.push.apple.com/QGm3Xq0bEjzAKz1';
const HOUR = 'q2mZ0sM4kW5gN7pX1rT3vA';

/** A log to memory, and its lines parsed. */
function memoryLog(): { log: RelayLog; lines: () => Record<string, unknown>[] } {
  // Chunks are joined before they are split into lines, so it does not matter how the log divides
  // its writes. At least one line must have been written, since parsing an empty text throws.
  const chunks: string[] = [];
  const log = relayLog(
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk.toString('utf8'));
        done();
      },
    }),
  );
  return {
    log,
    lines: () =>
      chunks
        .join('')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

describe('a line of the log', () => {
  test('of a database error holds its type and code, never its text or detail', () => {
    const { log, lines } = memoryLog();
    // The id and the endpoint sit in both places where a database puts row values, the message and
    // the detail, while the name and the code hold none.
    const error = Object.assign(new Error(`duplicate key value: ${HOUR}`), {
      name: 'DatabaseError',
      code: '23505',
      detail: `Key (singleton_key)=(${HOUR}) already exists; data {"endpoint":"${ENDPOINT}"}`,
    });
    log.storeError(error);
    expect(lines()).toEqual([
      expect.objectContaining({ level: 50, msg: 'Store error', errorType: 'DatabaseError', code: '23505' }),
    ]);
    // The full list of keys is compared, so any field newly added to the line fails here, even one
    // whose value would look harmless.
    expect(Object.keys(lines()[0]!).sort()).toEqual([
      'code',
      'errorType',
      'hostname',
      'level',
      'msg',
      'pid',
      'time',
    ]);
    expect(lines()[0]!.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('of a failed answer holds its status and route, never a push error’s endpoint', () => {
    const { log, lines } = memoryLog();
    // The error carries a status, an endpoint and a body of its own. The line's `status` comes
    // from the first argument, and of the error only its type is kept.
    log.failedAnswer(500, 'hour', { name: 'WebPushError', statusCode: 500, endpoint: ENDPOINT, body: HOUR });
    log.failedAnswer(503, 'health');
    expect(lines()).toEqual([
      expect.objectContaining({
        level: 50,
        msg: 'Request answered with a server error',
        status: 500,
        route: 'hour',
        errorType: 'WebPushError',
      }),
      expect.objectContaining({ status: 503, route: 'health' }),
    ]);
    expect(JSON.stringify(lines())).not.toMatch(/apple|q2mZ/);
  });

  test('of each event says what happened in words of its own', () => {
    const { log, lines } = memoryLog();
    log.started({
      port: 8787,
      metricsPort: 9464,
      store: 'embedded',
      pushOrigins: ['https://127.0.0.1:8443'],
    });
    log.cannotStart('PORT "x" is not a port.');
    log.stopping();
    log.pushRefused(403);
    log.pushRefused('gone');
    log.stopped();
    // Level and message are taken out and the rest goes through the filter, which drops the
    // process id, host name and time that differ from run to run.
    expect(lines().map(({ level, msg, ...fields }) => [level, msg, allowedFields(fields)])).toEqual([
      [
        30,
        'Relay started',
        { port: 8787, metricsPort: 9464, store: 'embedded', pushOrigins: ['https://127.0.0.1:8443'] },
      ],
      [60, 'The relay does not start: PORT "x" is not a port.', {}],
      [30, 'Stopping: finishing the pushes under way; every end still to come stays armed.', {}],
      [40, 'Push refused by the push service', { pushStatus: 403 }],
      [40, 'Push refused: the push service no longer knows the subscription; it is forgotten', {}],
      [30, 'Relay stopped', {}],
    ]);
  });
});

test('goes to standard output, its last line written even when the process exits right after it', () => {
  // A program given by `-e` has no file to resolve a relative import from, so the module is named
  // by its full URL, quoted by `JSON.stringify` to stay valid source.
  const program = `import { relayLog } from ${JSON.stringify(new URL('./log.ts', import.meta.url).href)};
    relayLog().cannotStart('no keys'); process.exit(1);`;
  // A process of its own is needed because the program ends in `process.exit`, which does not wait
  // for pending writes: a line still buffered then would be lost.
  const run = spawnSync(node22Path(), ['--import', 'tsx', '--input-type=module', '-e', program], {
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  // Parsing the whole output as one JSON value also shows that nothing else was printed.
  expect(JSON.parse(run.stdout)).toMatchObject({ level: 60, msg: 'The relay does not start: no keys' });
});

describe('the fields a line may carry', () => {
  // Each row gives a name, the fields offered and the fields kept, with `{}` where all are
  // dropped. Limits are tried from both sides: port 65535 stays and 65536 goes. A list of push
  // origins stands or falls whole, so one endpoint in it drops the valid origin beside it too.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'ports and statuses in range',
      { port: 0, metricsPort: 65_535, status: 100, pushStatus: 599 },
      { port: 0, metricsPort: 65_535, status: 100, pushStatus: 599 },
    ],
    ['no port past 65535 or below 0', { port: 65_536, metricsPort: -1 }, {}],
    ['no status outside 100 to 599, or not whole', { status: 99, pushStatus: 600 }, {}],
    ['no number that is not whole', { port: 80.5, status: 200.5 }, {}],
    ['no number as text', { port: '8787', status: '500' }, {}],
    ['the two stores only', { store: 'embedded' }, { store: 'embedded' }],
    ['no other store', { store: 'postgres://relay:secret@db/relay' }, {}],
    ['the postgres store', { store: 'postgres' }, { store: 'postgres' }],
    ['a route of the relay', { route: 'claim' }, { route: 'claim' }],
    ['no path', { route: `/hours/${HOUR}` }, {}],
    ['a route that is not text', { route: 1 }, {}],
    ['no word that is no route', { route: 'pump' }, {}],
    ['a code', { code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }],
    ['no code with words in it', { code: `bad ${HOUR}` }, {}],
    ['no code past 40 characters', { code: 'A'.repeat(41) }, {}],
    ['no code that is no text', { code: 23505 }, {}],
    ['no empty code', { code: '' }, {}],
    ['an error type', { errorType: 'DatabaseError' }, { errorType: 'DatabaseError' }],
    ['no error type with more than letters', { errorType: 'Error: x' }, {}],
    ['no error type that is no text', { errorType: true }, {}],
    ['no error type past 40 letters', { errorType: 'E'.repeat(41) }, {}],
    ['push origins', { pushOrigins: ['https://a.example'] }, { pushOrigins: ['https://a.example'] }],
    ['no endpoint among them', { pushOrigins: [ENDPOINT] }, {}],
    ['no origin over http', { pushOrigins: ['http://a.example'] }, {}],
    ['no origin that is no text', { pushOrigins: [['https://a.example']] }, {}],
    ['no endpoint after an origin', { pushOrigins: ['https://a.example', ENDPOINT] }, {}],
    ['no origin after other text', { pushOrigins: ['see https://a.example'] }, {}],
    ['no origins that are no list', { pushOrigins: 'https://a.example' }, {}],
    ['nothing unnamed', { endpoint: ENDPOINT, id: HOUR, address: '203.0.113.7', detail: HOUR }, {}],
  ])('%s', (_name, fields, kept) => {
    expect(allowedFields(fields)).toEqual(kept);
  });

  // `none` is no route in the table but the word the HTTP listener logs when no route matched, so
  // the filter has to let it through.
  test.each(['key', 'hour', 'claim', 'health', 'none'])('the route %s', (route) => {
    expect(allowedFields({ route })).toEqual({ route });
  });

  test('a field given at run time beyond what an event names is left out', () => {
    const { log, lines } = memoryLog();
    // The cast silences the type check, so the extra field really reaches the log and has to be
    // dropped at run time.
    log.started({ port: 1, metricsPort: 2, store: 'embedded', endpoint: ENDPOINT } as never);
    expect(JSON.stringify(lines())).not.toContain(ENDPOINT);
  });

  // JavaScript can throw any value, so reading the fields of `null` or a plain number must give an
  // empty result and not fail in turn.
  test.each([null, undefined, 'text', 7])('an error that is %j gives nothing', (error) => {
    expect(errorFields(error)).toEqual({});
  });
});
