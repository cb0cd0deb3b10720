/*
 * Checks how request parameters are read from the msg part of an address, and how bad ones are
 * refused. Addresses go in as plain strings, so no server is needed. Most cases call readMsgParam,
 * which accepts any JSON value; msgObject builds on it and accepts only an object or a missing
 * msg.
 */
import { ApiError } from './envelope';
import { msgObject, readMsgParam } from './params';

describe('the ?msg= query form', () => {
  it.each([
    ['/p?msg=%7B%7D', {}],
    ['/p?msg=%22%22', ''],
    ['/p?msg=%7B%22token%22:%22%22%7D', { token: '' }],
    ['/p?msg=%7B%22id%22:5%7D', { id: 5 }],
    ['/p?msg=%7B%22title%22:%22%E9%AB%98%E6%A0%A1%22%7D', { title: '高校' }],
  ])('decodes %s', (url, expected) => {
    expect(readMsgParam(url)).toEqual(expected);
  });

  it.each([
    { username: '13800000001', content: 'a&b=c+d' },
    { username: '张工', content: '密码 100% ok?/' },
    { id: 7, old_content: "!~*'();/?:@&=+$,", new_content: 'abc123' },
    { list: [1, 'two', { three: null }], nested: { deep: ['高校'] } },
  ])('round-trips what the app encodes: %j', (params) => {
    // The app URI-encodes the whole address.
    expect(readMsgParam(encodeURI(`/x?msg=${JSON.stringify(params)}`))).toEqual(params);
  });

  // Form decoding, as URLSearchParams does it, would turn the plus sign into a blank.
  it('keeps "+" as a plus sign, not a blank', () => {
    expect(readMsgParam('/p?msg=%7B%22a%22:%221+1%22%7D')).toEqual({ a: '1+1' });
  });

  it('takes msg after other parameters too', () => {
    expect(readMsgParam('/p?x=1&msg=%7B%22a%22:1%7D')).toEqual({ a: 1 });
  });

  it('treats an address without msg as having no parameters', () => {
    expect(readMsgParam('/p')).toBeUndefined();
    expect(readMsgParam('/p?other=1')).toBeUndefined();
    expect(msgObject('/p')).toEqual({});
  });

  // %ZZ is not hexadecimal, and %E9%AB stops after two bytes of a three-byte character. The last
  // two decode well but are not JSON.
  it.each([
    ['/p?msg=%7B%22a%22:%ZZ%7D', '参数 msg 的编码无效'],
    ['/p?msg=%E9%AB', '参数 msg 的编码无效'],
    ['/p?msg=%7B%22a%22', '参数 msg 不是有效的 JSON'],
    ['/p?msg=', '参数 msg 不是有效的 JSON'],
  ])('refuses %s', (url, msg) => {
    expect(() => readMsgParam(url)).toThrow(new ApiError(400, msg));
  });

  // An empty string is a value, so it is refused, unlike a missing msg.
  it('wants an object where an endpoint takes named parameters', () => {
    expect(() => msgObject('/p?msg=%5B1%5D')).toThrow('参数 msg 必须是 JSON 对象');
    expect(() => msgObject('/p?msg=%22%22')).toThrow('参数 msg 必须是 JSON 对象');
  });

  it('refuses an over-long query', () => {
    expect(() => readMsgParam('/p?msg=' + '1'.repeat(20000))).toThrow('请求参数过长');
  });
});
