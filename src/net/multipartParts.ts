// The parts of a media upload form, in the order they are sent.

/** The form's content type; the boundary parameter is added to it. */
export const FORM_CONTENT_TYPE = 'multipart/form-data;charset=utf-8';

/** The content type of every file part. */
export const FILE_CONTENT_TYPE = 'application/octet-stream';

export type FormPart =
  | { name: string; value: string }
  /** `file` is the platform's file part (from `uploadFilePart`). */
  | { name: string; file: unknown; fileName: string };

export interface EncodedForm {
  body: BodyInit;
  headers: Record<string, string>;
}
