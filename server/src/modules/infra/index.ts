/*
 * Bundles the upload part as a module and re-exports its helpers.
 */
import { defineModule } from '../define.ts';
import { filePart } from './file.ts';

export { keepPrivate, signedUploadUrl, uploadName, uploadedFile } from './file.ts';

export default defineModule({
  name: 'infra',
  parts: [filePart],
});
