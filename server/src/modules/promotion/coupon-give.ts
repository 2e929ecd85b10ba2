import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, notFound } from '../../http/envelope.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { html } from '../../http/html.ts';
import { id, integer, mobile, object } from '../../http/schemas.ts';
import { DEMO_MOBILE, demoMember } from '../member/index.ts';
import { couponTemplates, insertCoupon, type TemplateRow } from './coupon.ts';

const DAY = 86400000;

/** Puts a coupon of a template straight into a member's wallet, valid from now for `validDays` days. */
function giveCoupon(db: Db, memberId: number, templateId: number | undefined, validDays: number, now: number): number {
  const t = templateId
    ? db.prepare<[number], TemplateRow>('SELECT * FROM promotion_coupon_template WHERE id = ?').get(templateId)
    : couponTemplates(db)[0];
  if (!t) throw notFound('优惠券模板');
  return insertCoupon(db, t, memberId, now, now + validDays * DAY, now);
}

/**
 * The operator's hand-out of coupons (a compensation, a campaign): a coupon
 * put straight into a member's wallet, valid for a few days, so the coupon
 * page has one about to run out.
 */
export const couponGivePart = definePart({
  name: 'promotion-coupon-give',
  routes(app, ctx) {
    sandboxAction(
      app,
      'promotion-coupon-give',
      (b) => {
        const who = demoMember(ctx.db, b.mobile);
        if (!who) throw new ApiError(Code.NOT_FOUND, '会员不存在');
        return giveCoupon(ctx.db, who.id, b.templateId, b.validDays, ctx.now());
      },
      object({ mobile, templateId: id, validDays: integer(1, 3650, '有效天数须在 1 到 3650 之间') }, ['mobile', 'validDays']),
    );
  },
  console() {
    return {
      title: '发放优惠券',
      body: html`<p>给演示会员 ${DEMO_MOBILE} 发一张券：${actionButton('promotion-coupon-give', '3 天后到期', { mobile: DEMO_MOBILE, validDays: 3 })}${actionButton('promotion-coupon-give', '30 天后到期', { mobile: DEMO_MOBILE, validDays: 30 })}</p>`,
    };
  },
});
