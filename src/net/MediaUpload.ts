import { uploadFilePart } from '../device/files';
import { taggedLog } from '../device/log';
import type { RecordAudio, RecordImage } from '../store/types';
import { FILE_SCHEME, plainPath } from '../shared/fileLocation';
import { TIMED_OUT, UNREACHABLE } from './httpClient';
import { encodeForm } from './multipartForm';
import type { EncodedForm, FormPart } from './multipartParts';
import type { Outcome } from './Outcome';
import { completed, failed, REPLY_NOT_JSON } from './requestFlow';
import { LOOKAHEAD_UPLOADS, PARALLEL_UPLOADS, QUICK_UPLOAD_MS } from './parallelUploads';
import { ServerConfig } from './ServerConfig';
import { exchange } from './transport';
import { SendTurns, Turns } from './uploadTurns';

const log = taggedLog('upload');

// The photo and voice-clip uploads: one multipart POST per file, sent straight to the
// upload addresses with the login's token as "x-access-token" (none of the request layer's
// headers, no network check of its own: the upload run checks once before it starts).
// The token is the stored one as the run's `UploadSession` read it.

/**
 * Ends an upload that hangs, counted from the moment its request starts (not while it waits
 * for a turn). It is long because a few files of a few MB share a slow field uplink.
 */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;

export { PARALLEL_UPLOADS };

/** Files being sent (and, on a quick link, the next few the client holds ready). */
const sendTurns = new SendTurns({
  parallel: PARALLEL_UPLOADS,
  lookahead: LOOKAHEAD_UPLOADS,
  quickMs: QUICK_UPLOAD_MS,
});
/**
 * Files whose form is made or being sent: the next ones in line are read while the turns
 * are busy (on the web a read is a round trip to the file store), so that a freed turn is
 * used at once; the rest wait unread.
 */
const formTurns = new Turns(() => 2 * (PARALLEL_UPLOADS + LOOKAHEAD_UPLOADS));

/** Files being sent or waiting for their turn, with what settles when they are through. */
const sending = new Map<string, Promise<unknown>>();

/** Resolves once no upload of the file at `location` is waiting or running. */
export async function uploadsOf(location: string): Promise<void> {
  for (;;) {
    const pending = sending.get(plainPath(location));
    if (!pending) return;
    await pending.catch(() => undefined);
  }
}

function tracked<T>(location: string, job: Promise<T>): Promise<T> {
  const key = plainPath(location);
  const before = sending.get(key) ?? Promise.resolve();
  const both = Promise.allSettled([before, job]);
  sending.set(key, both);
  void both.then(() => {
    if (sending.get(key) === both) sending.delete(key);
  });
  return job;
}

export const FILE_UNREADABLE = '无法读取本地文件';

export const PHOTO_FILE_NAME = 'image.jpg';
export const CLIP_FILE_NAME = 'audio.aac';
const ROLE_ID = '1';

export interface UploadOptions {
  timeoutMs?: number;
}

/** Uploads one photo: the parts "path", "roleId" and the file "uploadFileName". */
export function uploadPhoto(
  entry: RecordImage,
  token: string | Promise<string>,
  opts: UploadOptions = {},
): Promise<Outcome> {
  const location = String(entry.path);
  return upload(
    ServerConfig.ImageUpload,
    token,
    location,
    PHOTO_FILE_NAME,
    (file) => [
      { name: 'path', value: location },
      { name: 'roleId', value: ROLE_ID },
      { name: 'uploadFileName', file, fileName: PHOTO_FILE_NAME },
    ],
    opts,
  );
}

/** Uploads one clip: "roleId", "currentTime", "path" (a file:// address) and the file. */
export function uploadClip(
  entry: RecordAudio,
  token: string | Promise<string>,
  opts: UploadOptions = {},
): Promise<Outcome> {
  const location = FILE_SCHEME + entry.file_Path;
  return upload(
    ServerConfig.FileUpload,
    token,
    location,
    CLIP_FILE_NAME,
    (file) => [
      { name: 'roleId', value: ROLE_ID },
      { name: 'currentTime', value: String(entry.current_time) },
      { name: 'path', value: location },
      { name: 'uploadFileName', file, fileName: CLIP_FILE_NAME },
    ],
    opts,
  );
}

function upload(
  url: string,
  token: string | Promise<string>,
  location: string,
  fileName: string,
  parts: (file: unknown) => FormPart[],
  opts: UploadOptions,
): Promise<Outcome> {
  return tracked(
    location,
    formTurns.run(async () => {
      const made = await makeForm(location, fileName, parts);
      return made.ok ? sendTurns.run(() => send(url, token, made.form, opts)) : made.outcome;
    }),
  );
}

async function makeForm(
  location: string,
  fileName: string,
  parts: (file: unknown) => FormPart[],
): Promise<{ ok: true; form: EncodedForm } | { ok: false; outcome: Outcome }> {
  try {
    return { ok: true, form: encodeForm(parts(await uploadFilePart(location, fileName))) };
  } catch (e) {
    log.warn('file part cannot be made', e);
    return { ok: false, outcome: failed(FILE_UNREADABLE) };
  }
}

async function send(
  url: string,
  token: string | Promise<string>,
  form: EncodedForm,
  opts: UploadOptions,
): Promise<Outcome> {
  const result = await exchange(
    url,
    {
      method: 'POST',
      headers: { ...form.headers, 'x-access-token': await token },
      body: form.body,
      // Behind the app's other requests when the browser's connections are all taken.
      priority: 'low',
    },
    opts.timeoutMs ?? UPLOAD_TIMEOUT_MS,
  );
  if (!result.ok) {
    log.warn(
      'request failed',
      result.timedOut ? 'time-out' : result.error instanceof Error ? result.error.name : '',
    );
    return failed(result.timedOut ? TIMED_OUT : UNREACHABLE);
  }
  try {
    JSON.parse(result.text);
  } catch {
    log.warn(`reply is not JSON (HTTP ${result.status})`);
    return failed(REPLY_NOT_JSON);
  }
  return completed(result.text);
}
