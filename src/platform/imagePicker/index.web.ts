import type { ImagePicker } from './types';
import { pickImage } from './library';

export type * from './types';

export const imagePicker: ImagePicker = { pickImage };
