/*
 * Gathers the chat, store, activity and job parts into the one merchant module, and passes on the
 * few store and job functions offered from this entry point.
 */
import { defineModule } from '../define.ts';
import { activityApplyPart } from './activity-apply.ts';
import { activityCommentPart } from './activity-comment.ts';
import { activityPart } from './activity.ts';
import { chatConfigPart } from './chat-config.ts';
import { jobApplicationPart } from './job-application.ts';
import { jobCategoryPart } from './job-category.ts';
import { jobPositionPart } from './job-position.ts';
import { jobPrivacyCallPart } from './job-privacy-call.ts';
import { jobResumePart } from './job-resume.ts';
import { storeApplyPart } from './store-apply.ts';
import { storePart } from './store.ts';

// Jobs: categories, positions, resumes, applications with their interviews, the call to the store.
const jobParts = [jobCategoryPart, jobPositionPart, jobResumePart, jobApplicationPart, jobPrivacyCallPart];

export { getStore, storeView, type StoreRow } from './store.ts';
export { shareJob } from './job-application.ts';

/**
 * `activityPart` stands ahead of the sign-up and comment parts, whose tables refer to its table
 * and whose seeds skip activities they cannot find.
 */
export default defineModule({
  name: 'merchant',
  parts: [chatConfigPart, storePart, storeApplyPart, activityPart, activityApplyPart, activityCommentPart, ...jobParts],
});
