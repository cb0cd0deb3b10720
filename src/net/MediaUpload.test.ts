// The photo and clip uploads over real HTTP: the exact form on the wire (a recording server)
// and the reference service storing the files, for both ways of writing the form.
import { startTestServer, type TestServer } from '../../server/src/testing';
import { uploadFilePart } from '../device/files';
import type { RecordAudio, RecordImage } from '../store/types';
import { EventBus } from './EventBus';
import { TIMED_OUT, UNREACHABLE } from './httpClient';
import { LoginController } from './LoginController';
import {
  FILE_UNREADABLE,
  PARALLEL_UPLOADS,
  UPLOAD_TIMEOUT_MS,
  uploadClip,
  uploadPhoto,
} from './MediaUpload';
import {
  androidLikeFetch,
  connectMediaUploads,
  disconnectMediaUploads,
  sha256,
  testFileBytes,
} from '../testing/mediaUploads';
import { encodeForm } from './multipartForm';
import type { Outcome } from './Outcome';
import { parseDatas, parseReply } from './reply';
import { REPLY_NOT_JSON } from './requestFlow';
import { setTransport } from './transport';
import { resetFakeDevice } from '../testing/fakeDevice';
import {
  connectRequestLayer,
  disconnectRequestLayer,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';

jest.mock('../device/NativeModel');
// A bare mock here; beforeEach gives it a body that reads from the files map, so the uploads need
// no file system.
jest.mock('../device/files', () => ({ uploadFilePart: jest.fn() }));
// Replaces the form writer for the upload code, so that usePlatform can choose between the Android
// and the web one.
jest.mock('./multipartForm', () => ({ encodeForm: jest.fn() }));

/**
 * requireActual bypasses the mock above; a plain require of this path would return the empty
 * jest.fn.
 */
const androidForm = jest.requireActual('./multipartForm') as { encodeForm: typeof encodeForm };
const webForm = jest.requireActual('./multipartForm.web') as { encodeForm: typeof encodeForm };
const nodeFetch = (input: string, init: RequestInit) =>
  (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch(input, init);

/** Each platform's form writer with the client that sends it there. */
const PLATFORMS = [
  ['Android', () => androidForm.encodeForm, androidLikeFetch],
  ['web', () => webForm.encodeForm, () => nodeFetch],
] as const;

const files = new Map<string, Uint8Array<ArrayBuffer>>();

/**
 * Sets the form writer and the client together, since a form is written for the client that sends
 * it. Must be called before the upload starts.
 */
function usePlatform(which: (typeof PLATFORMS)[number]) {
  jest.mocked(encodeForm).mockImplementation(which[1]());
  connectMediaUploads(which[2]());
}

beforeEach(() => {
  resetFakeDevice();
  files.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The stored file at a location; a missing one cannot be read, as on the phone.
  jest.mocked(uploadFilePart).mockImplementation(async (location: string) => {
    const bytes = files.get(location);
    // The upload is expected to turn this rejection into a FILE_UNREADABLE outcome.
    if (!bytes) throw new Error(`no file at ${location}`);
    return new Blob([bytes]);
  });
});
afterEach(() => {
  disconnectMediaUploads();
  disconnectRequestLayer();
});

const photo = (path: string): RecordImage => ({ path, id: '' });
const clip = (key: number, seconds: number): RecordAudio => ({
  id: '',
  key,
  date: '2024-05-01 10:00:00',
  file_Path: `/data/user/0/app/files/${key}audio.aac`,
  current_time: seconds,
});

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  content: string;
}

/**
 * Takes a multipart body apart strictly, with assertions on its framing along the way. Splitting a
 * three-part form at "--boundary" gives five pieces: an empty one before the first delimiter, the
 * three parts, and "--\r\n" after the last delimiter.
 */
function partsOf(body: string, contentType: string | undefined): Part[] {
  const boundary = /; boundary=(.+)$/.exec(contentType ?? '')?.[1];
  expect(boundary).toBeTruthy();
  const pieces = body.split(`--${boundary}`);
  expect(pieces[0]).toBe('');
  expect(pieces[pieces.length - 1]).toBe('--\r\n');
  return pieces.slice(1, -1).map((piece) => {
    // A part sits between the line break ending its delimiter line and the one before the next
    // delimiter. Neither belongs to the content, so slice(2, -2) below removes exactly these two.
    expect(piece.startsWith('\r\n') && piece.endsWith('\r\n')).toBe(true);
    // The first blank line ends the headers. Content may contain blank lines too, so the remaining
    // pieces are joined again when the part is returned.
    const [head, ...rest] = piece.slice(2, -2).split('\r\n\r\n');
    const lines = head.split('\r\n');
    // The disposition has to be the first header. Its filename is optional, because text fields
    // such as roleId have none.
    const disposition =
      /^Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?$/i.exec(lines[0]);
    expect(disposition).not.toBeNull();
    // The type is reported when present, so a text field sent with a Content-Type would carry an
    // extra key and fail the comparison.
    const type = lines.find((l) => /^content-type:/i.test(l));
    return {
      name: disposition![1],
      ...(disposition![2] ? { filename: disposition![2] } : {}),
      ...(type ? { contentType: type.replace(/^content-type:\s*/i, '') } : {}),
      content: rest.join('\r\n\r\n'),
    };
  });
}

describe('the form on the wire', () => {
  let rec: RecordingServer;
  beforeAll(async () => {
    rec = await startRecordingServer();
  });
  afterAll(() => rec.stop());
  beforeEach(() => {
    rec.requests.length = 0;
    connectRequestLayer(rec.origin);
  });

  // Short readable bytes, so the file's content can be compared as text inside the recorded body.
  const ascii = (s: string) => new TextEncoder().encode(s);

  // it.each spreads a table row into arguments; the rest parameter gathers them back into the
  // tuple that usePlatform takes.
  it.each(PLATFORMS)('%s: a photo goes as path, roleId and the file', async (...platform) => {
    usePlatform(platform);
    files.set('file:///data/images/1714.jpg', ascii('JPEG-BYTES-1'));
    const outcome = await uploadPhoto(photo('file:///data/images/1714.jpg'), 'tok-1');
    expect(outcome.kind).toBe('completed');
    const [req] = rec.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/edu-web-api/common/v1/images');
    // The charset comes before the boundary, with no blank after the first semicolon; both
    // platforms must produce this same form.
    expect(req.headers['content-type']).toMatch(
      /^multipart\/form-data;charset=utf-8; boundary=\S+$/,
    );
    expect(req.headers['x-access-token']).toBe('tok-1');
    // Uploads carry the login in x-access-token, so the token and platform headers of the other
    // request forms must be absent.
    expect(req.headers.token).toBeUndefined();
    expect(req.headers.platform).toBeUndefined();
    // Comparing arrays fixes the order of the parts as well as their content. The file name is the
    // constant image.jpg, not the 1714.jpg of the path.
    expect(partsOf(req.body, req.headers['content-type'])).toEqual([
      { name: 'path', content: 'file:///data/images/1714.jpg' },
      { name: 'roleId', content: '1' },
      {
        name: 'uploadFileName',
        filename: 'image.jpg',
        contentType: 'application/octet-stream',
        content: 'JPEG-BYTES-1',
      },
    ]);
  });

  it.each(PLATFORMS)(
    '%s: a clip goes as roleId, currentTime, a file:// path and the file',
    async (...platform) => {
      usePlatform(platform);
      const entry = clip(1714000, 37);
      // Stored under the prefixed location although the entry lacks the prefix: an upload that
      // read the bare file_Path would find no file.
      files.set('file://' + entry.file_Path, ascii('AAC-BYTES-2'));
      expect((await uploadClip(entry, 'tok-2')).kind).toBe('completed');
      const [req] = rec.requests;
      expect(req.url).toBe('/edu-web-api/common/v1/files');
      expect(req.headers['x-access-token']).toBe('tok-2');
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data;charset=utf-8; boundary=/);
      // The parts come in another order than for a photo, and the number 37 arrives as the text
      // "37".
      expect(partsOf(req.body, req.headers['content-type'])).toEqual([
        { name: 'roleId', content: '1' },
        { name: 'currentTime', content: '37' },
        { name: 'path', content: 'file:///data/user/0/app/files/1714000audio.aac' },
        {
          name: 'uploadFileName',
          filename: 'audio.aac',
          contentType: 'application/octet-stream',
          content: 'AAC-BYTES-2',
        },
      ]);
    },
  );

  it('a file that cannot be read fails without sending anything', async () => {
    usePlatform(PLATFORMS[0]);
    await expect(uploadPhoto(photo('/gone.jpg'), 't')).resolves.toEqual({
      kind: 'failed',
      error: FILE_UNREADABLE,
    });
    // The file is read before the request is made, so the service never sees a half-built upload.
    expect(rec.requests).toHaveLength(0);
  });

  it('a reply that is not JSON fails; the HTTP status is not looked at', async () => {
    usePlatform(PLATFORMS[0]);
    files.set('/a.jpg', ascii('x'));
    // The answers are used in order: the first upload gets HTML, the second gets JSON under HTTP
    // 404. Only the body's form decides, so the second completes.
    rec.answer(
      { text: '<html>502</html>', httpStatus: 502 },
      { json: { status: 200, datas: '{"id":1,"url":"u"}' }, httpStatus: 404 },
    );
    await expect(uploadPhoto(photo('/a.jpg'), 't')).resolves.toEqual({
      kind: 'failed',
      error: REPLY_NOT_JSON,
    });
    await expect(uploadPhoto(photo('/a.jpg'), 't')).resolves.toEqual({
      kind: 'completed',
      text: '{"status":200,"datas":"{\\"id\\":1,\\"url\\":\\"u\\"}"}',
    });
  });
});

describe('against the reference service', () => {
  let service: TestServer;
  let token: string;

  beforeAll(async () => {
    service = await startTestServer({ seed: true, faults: true });
  }, 90_000);
  // The optional call matters when startTestServer failed: service is then undefined, and a second
  // error here would hide the first.
  afterAll(() => service?.stop());
  beforeEach(async () => {
    connectRequestLayer(service.origin);
    // Comes before the sign-in, so a fault left by the previous test cannot disturb it or the
    // uploads.
    await service.clearFaults();
    // Signs in once and keeps the token for the group. It happens here and not in beforeAll
    // because the request layer is connected anew for each test.
    if (!token) {
      const a = service.accounts[0];
      const reply = parseReply(
        ((await new LoginController().loginByApp(a.account, a.password)) as { text: string }).text,
      );
      // The token is two layers down: datas is JSON text inside the reply, and parseDatas wraps
      // what it parsed in a value field.
      token = (parseDatas<{ token: string }>(reply) as { value: { token: string } }).value.token;
    }
  });

  // Unwraps a successful upload layer by layer: a completed outcome, a body status of 200, then
  // datas parsed from text. A completed outcome alone would not do, since a refused upload
  // completes as well.
  function payload(outcome: Outcome) {
    expect(outcome.kind).toBe('completed');
    const reply = parseReply((outcome as { text: string }).text);
    expect(reply?.status).toBe(200);
    const datas = parseDatas<Record<string, unknown>>(reply);
    expect(datas.ok).toBe(true);
    return (datas as { value: Record<string, unknown> }).value;
  }

  it.each(PLATFORMS)(
    '%s: the service stores the photo and the clip as sent',
    async (...platform) => {
      usePlatform(platform);
      const jpg = testFileBytes('jpg', `photo ${platform[0]}`, 300_000);
      const aac = testFileBytes('aac', `clip ${platform[0]}`, 50_000);
      const entry = clip(1714000123, 12);
      files.set('/documents/images/1.jpg', jpg);
      files.set('file://' + entry.file_Path, aac);

      const p = payload(await uploadPhoto(photo('/documents/images/1.jpg'), token));
      const c = payload(await uploadClip(entry, token));

      const { media } = await service.state();
      // Looked up by the id from the upload's own reply, so other media held by the service do not
      // matter.
      const byId = (id: unknown) => media.find((m: { id: unknown }) => m.id === id);
      // Equal size and hash show that the bytes came through the form's encoding unchanged, which
      // the short text bodies above could not show for binary data.
      expect(byId(p.id)).toMatchObject({
        kind: 'image',
        url: p.url,
        size: jpg.length,
        sha256: sha256(jpg),
        clientPath: '/documents/images/1.jpg',
        roleId: '1',
      });
      // The clip's reply names its address file_url where the photo's says url, and currentTime,
      // sent as text, is stored as the number 12.
      expect(byId(c.id)).toMatchObject({
        kind: 'audio',
        url: c.file_url,
        size: aac.length,
        sha256: sha256(aac),
        clientPath: 'file://' + entry.file_Path,
        roleId: '1',
        duration: 12,
      });
      // Served back to the inspector who sent it.
      const served = await nodeFetch(String(p.url), { method: 'GET', headers: { token } });
      // Closes the circle: the bytes downloaded from the returned address hash to the same value
      // as those uploaded.
      expect(sha256(new Uint8Array(await served.arrayBuffer()))).toBe(sha256(jpg));
    },
  );

  it.each([
    ['a dropped connection', { kind: 'drop' as const }, { kind: 'failed', error: UNREACHABLE }],
    ['an HTML error page', { kind: 'html' as const }, { kind: 'failed', error: REPLY_NOT_JSON }],
  ])('%s fails the upload', async (_what, fault, expected) => {
    usePlatform(PLATFORMS[0]);
    files.set('/p.jpg', testFileBytes('jpg', 'p'));
    // Set after beforeEach has signed in and for the photo path alone, so it is the upload that
    // meets the fault.
    await service.fault('/common/v1/images', fault);
    await expect(uploadPhoto(photo('/p.jpg'), token)).resolves.toEqual(expected);
  });

  it('an upload that hangs ends with the time-out', async () => {
    usePlatform(PLATFORMS[0]);
    files.set('/p.jpg', testFileBytes('jpg', 'p'));
    await service.fault('/common/v1/images', { kind: 'delay', ms: 3000 });
    // The limit of 300 ms runs out well before the delayed answer at 3000 ms, so the time-out
    // decides the outcome. This test uses the real clock.
    await expect(uploadPhoto(photo('/p.jpg'), token, { timeoutMs: 300 })).resolves.toEqual({
      kind: 'failed',
      error: TIMED_OUT,
    });
  });

  it('a lost login completes with its status and raises no lost-login event', async () => {
    usePlatform(PLATFORMS[0]);
    files.set('/p.jpg', testFileBytes('jpg', 'p'));
    const heard = jest.fn();
    const off = EventBus.on('401', heard);
    // Unlike execute of HttpRequest, which would turn status 401 into a silent outcome and an
    // event, an upload hands the reply back; whoever started it has to look at the status.
    const outcome = await uploadPhoto(photo('/p.jpg'), 'not-a-token');
    off();
    expect(parseReply((outcome as { text: string }).text)?.status).toBe(401);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('many files at once', () => {
  // One request in flight: path tells which file it carries, signal shows whether it was aborted,
  // and answer settles it with a reply text.
  interface Held {
    path: string;
    signal: AbortSignal;
    answer(text: string): void;
  }
  const held: Held[] = [];

  beforeEach(() => {
    held.length = 0;
    jest.useFakeTimers();
    // The client below reads the path with FormData.get, so the form has to come from the writer
    // that yields such a body.
    jest.mocked(encodeForm).mockImplementation(androidForm.encodeForm);
    // A client that answers when the test says so, and stops at the abort, as fetch does.
    setTransport(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          const path = String((init.body as FormData).get('path'));
          const signal = init.signal as AbortSignal;
          // Without this rejection a request would stay pending after its abort, which is not how
          // fetch behaves.
          signal.addEventListener('abort', () => reject(new Error('AbortError')));
          held.push({ path, signal, answer: (text) => resolve(new Response(text)) });
        }),
    );
  });
  afterEach(() => {
    setTransport(null);
    jest.useRealTimers();
  });

  it(`at most ${PARALLEL_UPLOADS} go at a time; a waiting file's time-out starts with its request`, async () => {
    // With three slots the timeline is: p0 to p2 start at minute 0; p0 is answered at 9 and p3
    // starts; p1 and p2 time out at 10 and p4 starts; p4 times out at 20.
    const paths = ['/p0.jpg', '/p1.jpg', '/p2.jpg', '/p3.jpg', '/p4.jpg'];
    paths.forEach((p) => files.set(p, testFileBytes('jpg', p)));
    // Started without awaiting, so all five compete for the slots; outcomes keeps the order of
    // paths, whichever finishes first.
    const outcomes = paths.map((p) => uploadPhoto(photo(p), 't'));
    // Advancing by 0 lets pending promise steps, such as reading the files, run without using up
    // any of the time-out.
    await jest.advanceTimersByTimeAsync(0);
    expect(held.map((h) => h.path)).toEqual(paths.slice(0, PARALLEL_UPLOADS));

    // Nine minutes on the first file is through; the next one starts only now.
    await jest.advanceTimersByTimeAsync(9 * 60_000);
    held[0].answer('{"status":200}');
    await jest.advanceTimersByTimeAsync(0);
    expect(held.map((h) => h.path)).toEqual(paths.slice(0, PARALLEL_UPLOADS + 1));

    // At ten minutes the two that started first time out; the fourth has run one minute.
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(outcomes[1]).resolves.toEqual({ kind: 'failed', error: TIMED_OUT });
    await expect(outcomes[2]).resolves.toEqual({ kind: 'failed', error: TIMED_OUT });
    // p3 has waited since minute 0 but was sent at minute 9. Had its time-out started while it
    // waited, it would be aborted by now.
    expect(held[3].signal.aborted).toBe(false);
    // A timed-out upload must give its slot back just as an answered one does; otherwise p4 would
    // never be sent.
    expect(held.map((h) => h.path)).toEqual(paths);

    // Answered now, because p3 would otherwise time out at minute 19, during the long step below.
    held[3].answer('{"status":200}');
    // p4 started at this moment, so one millisecond less than the full time-out must leave it
    // running, and the step of 1 after it must end it.
    await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(held[4].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcomes[4]).resolves.toEqual({ kind: 'failed', error: TIMED_OUT });
    await expect(outcomes[0]).resolves.toEqual({ kind: 'completed', text: '{"status":200}' });
    await expect(outcomes[3]).resolves.toEqual({ kind: 'completed', text: '{"status":200}' });
  });
});
