import type { FormFile, FormFiles } from './types';

export type * from './types';

// The phone runtimes upload a file part from its description; the cast is how their FormData types it.
async function appendFile(form: FormData, name: string, file: FormFile): Promise<void> {
  form.append(name, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}

export const formFiles: FormFiles = { appendFile };
