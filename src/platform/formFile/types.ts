/** A file to upload, as the image pickers describe it. */
export interface FormFile {
  uri: string;
  type: string;
  name: string;
}

/** Puts a file part into a multipart form, the way the platform's HTTP stack uploads files. */
export interface FormFiles {
  appendFile(form: FormData, name: string, file: FormFile): Promise<void>;
}
