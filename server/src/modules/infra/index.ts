import { defineModule } from '../define.ts';
import { filePart } from './file.ts';

export { uploadedFile } from './file.ts';

export default defineModule({
  name: 'infra',
  parts: [filePart],
});
