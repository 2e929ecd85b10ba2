import { defineModule } from '../define.ts';
import { careWorkerPart } from './care-worker.ts';
import { categoryPart } from './category.ts';
import { commentPart } from './comment.ts';
import { spuPart } from './spu.ts';

export { CATEGORY_TYPE_CARE_WORKER } from './category.ts';

export { CATEGORY_TYPE_JOB, JOB_CATEGORIES } from './category.ts';

export default defineModule({
  name: 'product',
  parts: [categoryPart, spuPart, commentPart, careWorkerPart],
});
