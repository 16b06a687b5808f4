// Puts a picked picture into a multipart form in the browser: the picker
// gives a blob: or data: address, which is read into a Blob.
import type { FormFile } from './form_file';

export async function appendFormFile(form: FormData, field: string, file: FormFile): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`The picture could not be read (status ${response.status})`);
  const blob = await response.blob();
  const typed = blob.type !== '' ? blob : new Blob([blob], { type: file.type });
  form.append(field, typed, file.name);
}
