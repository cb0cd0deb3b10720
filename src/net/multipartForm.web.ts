import {
  type EncodedForm,
  FILE_CONTENT_TYPE,
  FORM_CONTENT_TYPE,
  type FormPart,
} from './multipartParts';

// Web: the browser would put its own content type (without our charset) on a FormData body,
// so the form is written out here. The body is a Blob made of the text parts and the stored
// file's Blob: nothing is copied, the browser streams the file as it sends.

const CRLF = '\r\n';

// A random part drawn once per page and a count per form: as unlikely to occur in a file
// as a fresh random boundary, without asking the random source for every one of hundreds
// of files in a run.
let boundaryStem: string | null = null;
let formCount = 0;

function newBoundary(): string {
  if (boundaryStem === null) {
    const bytes = new Uint8Array(12);
    if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
      crypto.getRandomValues(bytes);
    } else {
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    }
    boundaryStem =
      '----InspectForm' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  formCount += 1;
  return `${boundaryStem}${formCount.toString(36)}`;
}

export function encodeForm(parts: FormPart[]): EncodedForm {
  const boundary = newBoundary();
  const chunks: BlobPart[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${part.name}"${CRLF}${CRLF}`,
        part.value,
        CRLF,
      );
    } else {
      if (!(part.file instanceof Blob)) throw new TypeError('the file part is not a Blob');
      chunks.push(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${part.name}"; ` +
          `filename="${part.fileName}"${CRLF}Content-Type: ${FILE_CONTENT_TYPE}${CRLF}${CRLF}`,
        part.file,
        CRLF,
      );
    }
  }
  chunks.push(`--${boundary}--${CRLF}`);
  return {
    body: new Blob(chunks),
    headers: { 'Content-Type': `${FORM_CONTENT_TYPE}; boundary=${boundary}` },
  };
}
