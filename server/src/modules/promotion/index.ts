import { defineModule } from '../define.ts';
import { bannerPart } from './banner.ts';
import { couponPart } from './coupon.ts';

export default defineModule({
  name: 'promotion',
  parts: [bannerPart, couponPart],
});
