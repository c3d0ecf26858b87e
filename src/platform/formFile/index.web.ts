import type { FormFile, FormFiles } from './types';

export type * from './types';

// Browsers (and Node) need the bytes: the picker's address is a blob: or data: URL that fetch can read.
async function appendFile(form: FormData, name: string, file: FormFile): Promise<void> {
  const answer = await fetch(file.uri);
  const bytes = await answer.blob();
  form.append(name, new Blob([bytes], { type: file.type }), file.name);
}

export const formFiles: FormFiles = { appendFile };
