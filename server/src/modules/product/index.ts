/*
 * Joins the product parts into one module and gathers what other modules may import from them, so
 * they need not reach into the separate files.
 */
import { defineModule } from '../define.ts';
import { careWorkerPart } from './care-worker.ts';
import { categoryPart } from './category.ts';
import { commentPart } from './comment.ts';
import { gigTaskPart } from './gig-task.ts';
import { spuPart } from './spu.ts';

export {
  CATEGORY_TYPE_CARE_WORKER,
  CATEGORY_TYPE_JOB,
  CATEGORY_TYPE_SERVICE,
  JOB_CATEGORIES,
  categoryIdOf,
  childCategoryIds,
  listCategories,
  topCategoryId,
} from './category.ts';
export { insertComment, type NewComment } from './comment.ts';
export { firstServices, getSpu, skusOf, storeOfService, type SkuRow, type SpuRow } from './spu.ts';

export { getGigTask, gigTaskOrders, gigTaskView, linkGigTaskOrder, ownGigTask, unpaidGigTasks, type GigTaskRow } from './gig-task.ts';

/**
 * Categories come before services, whose seed looks them up by name, and services before reviews,
 * whose seed reads them.
 */
export default defineModule({
  name: 'product',
  parts: [categoryPart, spuPart, commentPart, gigTaskPart, careWorkerPart],
});
