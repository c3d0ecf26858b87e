import type { FormFile, FormFiles } from './types';

/** Appends the file's description as a text part and keeps it, for tests that look at what was uploaded. */
export class FakeFormFiles implements FormFiles {
  readonly appended: { name: string; file: FormFile }[] = [];

  async appendFile(form: FormData, name: string, file: FormFile): Promise<void> {
    this.appended.push({ name, file });
    form.append(name, JSON.stringify(file));
  }
}
