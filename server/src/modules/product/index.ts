import { defineModule } from '../define.ts';
import { careWorkerPart } from './care-worker.ts';
import { categoryPart } from './category.ts';
import { commentPart } from './comment.ts';
import { gigTaskPart } from './gig-task.ts';
import { spuPart } from './spu.ts';

export { CATEGORY_TYPE_CARE_WORKER } from './category.ts';
export { insertComment, type NewComment } from './comment.ts';

export { CATEGORY_TYPE_JOB, JOB_CATEGORIES } from './category.ts';

export { getGigTask, gigTaskView, linkGigTaskOrder, ownGigTask, type GigTaskRow } from './gig-task.ts';

export default defineModule({
  name: 'product',
  parts: [categoryPart, spuPart, commentPart, gigTaskPart, careWorkerPart],
});
