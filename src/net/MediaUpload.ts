import { uploadFilePart } from '../device/files';
import type { RecordAudio, RecordImage } from '../store/types';
import { TIMED_OUT, UNREACHABLE } from './httpClient';
import { encodeForm } from './multipartForm';
import type { EncodedForm, FormPart } from './multipartParts';
import type { Outcome } from './Outcome';
import { completed, failed, REPLY_NOT_JSON } from './requestFlow';
import { ServerConfig } from './ServerConfig';

// The photo and voice-clip uploads: one multipart POST per file, sent straight to the
// upload addresses with the login's token as "x-access-token" (none of the request layer's
// headers, no network check of its own: the upload run checks once before it starts).

/**
 * Ends an upload that hangs. It is long because a run sends all of its files at once over
 * one field connection: twenty files of a few MB share a slow uplink for minutes.
 */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;

export const FILE_UNREADABLE = '无法读取本地文件';

export const PHOTO_FILE_NAME = 'image.jpg';
export const CLIP_FILE_NAME = 'audio.aac';
const ROLE_ID = '1';

export interface UploadOptions {
  timeoutMs?: number;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

let fetchForTests: FetchFn | null = null;

/** Tests only: the HTTP client the uploads use (under jest the global one sends nothing). */
export function setUploadFetchForTests(fn: FetchFn | null): void {
  fetchForTests = fn;
}

/** Uploads one photo: the parts "path", "roleId" and the file "uploadFileName". */
export function uploadPhoto(
  entry: RecordImage,
  token: string,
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
  token: string,
  opts: UploadOptions = {},
): Promise<Outcome> {
  const location = 'file://' + entry.file_Path;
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

async function upload(
  url: string,
  token: string,
  location: string,
  fileName: string,
  parts: (file: unknown) => FormPart[],
  opts: UploadOptions,
): Promise<Outcome> {
  let form: EncodedForm;
  try {
    form = encodeForm(parts(await uploadFilePart(location, fileName)));
  } catch (e) {
    console.warn('[upload] file part cannot be made:', e instanceof Error ? e.message : typeof e);
    return failed(FILE_UNREADABLE);
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeoutMs ?? UPLOAD_TIMEOUT_MS);
  try {
    const doFetch: FetchFn = fetchForTests ?? ((input, init) => fetch(input, init));
    const response = await doFetch(url, {
      method: 'POST',
      headers: { ...form.headers, 'x-access-token': token },
      body: form.body,
      signal: controller.signal,
    });
    const text = await response.text();
    try {
      JSON.parse(text);
    } catch {
      console.warn(`[upload] reply is not JSON (HTTP ${response.status})`);
      return failed(REPLY_NOT_JSON);
    }
    return completed(text);
  } catch (e) {
    console.warn(
      '[upload] request failed:',
      timedOut ? 'time-out' : e instanceof Error ? e.name : typeof e,
    );
    return failed(timedOut ? TIMED_OUT : UNREACHABLE);
  } finally {
    clearTimeout(timer);
  }
}
