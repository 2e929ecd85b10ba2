import { defineModule } from '../define.ts';
import { articlePart } from './article.ts';
import { bannerPart } from './banner.ts';
import { couponPart } from './coupon.ts';

export default defineModule({
  name: 'promotion',
  parts: [bannerPart, couponPart, articlePart],
});
