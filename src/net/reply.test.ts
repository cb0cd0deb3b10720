/*
 * Pins the rules by which a service reply is read, from raw text to payload. The cases follow the
 * order in which readDatas works: parse the text, test the status, then parse datas a second time.
 * Malformed input is expected to come back as a value, never as an exception.
 */
import {
  DATAS_UNREADABLE,
  isStatus200,
  isStatus200Loose,
  parseDatas,
  parseReply,
  readDatas,
  replyMsg,
} from './reply';
import type { Outcome } from './Outcome';

// A list and null both have typeof 'object', so each needs its own check to end as null.
describe('parseReply', () => {
  it.each([
    ['{"status":200,"datas":"[]"}', { status: 200, datas: '[]' }],
    ['{}', {}],
    ['[1]', null],
    ['null', null],
    ['"text"', null],
    ['<html></html>', null],
    ['', null],
  ])('%j gives %j', (text, reply) => {
    expect(parseReply(text)).toEqual(reply);
  });
});

// The ' 200' row shows that the loose test compares exact text; a plain == would convert it to 200
// and accept it.
describe('status tests', () => {
  it.each([
    [200, true, true],
    ['200', false, true],
    [201, false, false],
    [' 200', false, false],
    [undefined, false, false],
  ])('status %j: exact %s, loose %s', (status, exact, loose) => {
    expect(isStatus200({ status })).toBe(exact);
    expect(isStatus200Loose({ status })).toBe(loose);
  });

  it('a missing reply is no success', () => {
    expect(isStatus200(null)).toBe(false);
    expect(isStatus200Loose(undefined)).toBe(false);
  });
});

describe('replyMsg', () => {
  it.each([
    [{ msg: '密码错误', message: 'other' }, '密码错误'],
    [{ msg: '', message: '账号不存在' }, '账号不存在'],
    [{ msg: null, message: '账号不存在' }, '账号不存在'],
    [{ message: '只有 message' }, '只有 message'],
    [{}, ''],
    [null, ''],
  ])('%j shows %j', (reply, text) => {
    expect(replyMsg(reply)).toBe(text);
  });
});

// A null payload is a successful read with value null, so callers must look at ok, not at value.
describe('parseDatas', () => {
  it.each([
    ['[{"id":1}]', [{ id: 1 }]],
    ['{}', {}],
    ['null', null],
    ['"x"', 'x'],
    [null, null],
  ])('datas %j gives %j', (datas, value) => {
    expect(parseDatas({ datas })).toEqual({ ok: true, value });
  });

  // undefined becomes the text "undefined" and { id: 1 } becomes "[object Object]"; neither parses
  // as JSON.
  it.each(['not json', '{"a":', '', undefined, { id: 1 }])(
    'datas %j fails with a short description',
    (datas) => {
      expect(parseDatas({ datas })).toEqual({ ok: false, error: DATAS_UNREADABLE });
    },
  );
});

describe('readDatas', () => {
  const completed = (reply: unknown): Outcome => ({
    kind: 'completed',
    text: JSON.stringify(reply),
  });
  it.each<[string, Outcome, unknown]>([
    [
      'a payload of status 200',
      completed({ status: 200, datas: '[1]' }),
      { kind: 'read', value: [1] },
    ],
    ['another status', completed({ status: 500, datas: '[1]' }), { kind: 'not-200' }],
    ['"200" as text', completed({ status: '200', datas: '[1]' }), { kind: 'not-200' }],
    ['no JSON object', { kind: 'completed', text: '<html>' }, { kind: 'not-200' }],
    [
      'an unreadable payload',
      completed({ status: 200, datas: '{' }),
      { kind: 'failed', error: DATAS_UNREADABLE },
    ],
    ['a failed call', { kind: 'failed', error: '网络超时' }, { kind: 'failed', error: '网络超时' }],
    ['a silent call', { kind: 'silent', reason: 'offline' }, { kind: 'silent' }],
  ])('%s', (_case, outcome, read) => {
    // A silent outcome is passed through with its reason still on it, so toEqual would fail
    // against { kind: 'silent' }.
    expect(readDatas(outcome)).toMatchObject(read as object);
  });
});
