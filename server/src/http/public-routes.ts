/**
 * The member, backend and chat routes a signed-out caller may reach, on purpose. Every other route under
 * `/app-api/`, `/merchant-api/` and `/im/` states a guard (`member`, or the chat service's `chatUser`);
 * a route that does neither is one somebody forgot to guard, and the route-guard test fails on it.
 * `optionalMember` routes are listed here too: they answer everyone and read the member only when one
 * is signed in.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  // Signing in and renewing a session.
  'POST /app-api/member/auth/send-sms-code',
  'POST /app-api/member/auth/sms-login',
  'POST /merchant-api/merchant/auth/refresh-token',
  // What the app shows before sign-in: the catalogue, jobs, gigs, activities, articles and notices.
  'GET /app-api/product/category/list',
  'GET /app-api/product/spu/page',
  'GET /app-api/product/spu/get-detail',
  'GET /app-api/product/comment/page',
  'GET /app-api/product/care-worker/page',
  'GET /app-api/product/care-worker/get',
  'GET /app-api/product/gig-task/page',
  'GET /app-api/product/gig-task/get',
  'GET /app-api/merchant/store/get',
  'GET /app-api/merchant/common-category/list',
  'GET /app-api/merchant/job-position/page',
  'GET /app-api/merchant/job-position/get',
  'POST /app-api/merchant/community-activity/page',
  'GET /app-api/merchant/community-activity/detail',
  'GET /app-api/merchant/activity-comment/page',
  'GET /app-api/promotion/banner/list',
  'GET /app-api/promotion/article-category/list',
  'GET /app-api/promotion/article/page',
  'GET /app-api/promotion/article/get',
  'GET /app-api/promotion/coupon-template/list',
  'GET /app-api/pay/wallet-recharge-package/list',
  'GET /app-api/system/notice/page',
  // Settings the app reads at launch.
  'GET /app-api/system/app-switch/get',
  'GET /app-api/system/dict-data/type',
  'GET /app-api/merchant/config/getTencentConfig',
  'GET /app-api/pay/channel/get-enable-code-list',
];

/** The prefixes whose routes must be guarded or listed above. */
export const GUARDED_PREFIXES = ['/app-api/', '/merchant-api/', '/im/'] as const;
