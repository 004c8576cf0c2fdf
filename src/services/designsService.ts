import type { LocalImage } from '../api/records';
import { buildDesignForm, getDesigns, postDesign } from '../api/requests';

export const designsService = {
  list: () => getDesigns(),
  /** The multipart form the server reads: the title, then the picture as a file part. */
  buildForm: (title: string, image: LocalImage) => buildDesignForm(title, image),
  upload: (form: FormData) => postDesign(form),
};
