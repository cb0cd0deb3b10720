import {
  type EncodedForm,
  FILE_CONTENT_TYPE,
  FORM_CONTENT_TYPE,
  type FormPart,
} from './multipartParts';

// Android: React Native's networking reads the file parts ({uri, name, type}) from disk as it
// sends, and adds the boundary to the content type we give.
export function encodeForm(parts: FormPart[]): EncodedForm {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
    } else if (part.file instanceof Blob) {
      form.append(part.name, part.file.slice(0, part.file.size, FILE_CONTENT_TYPE), part.fileName);
    } else {
      // React Native's FormData takes the file part object as it is.
      form.append(part.name, part.file as Blob);
    }
  }
  return { body: form, headers: { 'Content-Type': FORM_CONTENT_TYPE } };
}
