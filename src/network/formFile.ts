import type { FileDescription } from './types';

// The phone runtimes upload a file part from its description; the cast is how their FormData types it.
export async function appendFile(form: FormData, name: string, file: FileDescription): Promise<void> {
  form.append(name, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}
