/*
 * Bundles the banner, coupon, coupon hand-out, article and recharge card parts into one module
 * named promotion, which it exports as default.
 */
import { defineModule } from '../define.ts';
import { articlePart } from './article.ts';
import { bannerPart } from './banner.ts';
import { couponGivePart } from './coupon-give.ts';
import { couponPart } from './coupon.ts';
import { rechargeCardPart } from './recharge-card.ts';

export default defineModule({
  name: 'promotion',
  parts: [bannerPart, couponPart, couponGivePart, articlePart, rechargeCardPart],
});
