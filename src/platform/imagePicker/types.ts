/** One picture the user chose, as an upload describes it. */
export interface PickedImageFile {
  uri: string;
  fileName: string;
  type: string;
  fileSize: number;
  width: number;
  height: number;
}

/** The photo library (a file chooser on the web). */
export interface ImagePicker {
  /** One picture, or none when the user gives up. */
  pickImage(): Promise<PickedImageFile | undefined>;
}
