import { defineModule } from '../modules/define.ts';
import { paidRechargeCheck } from '../modules/pay/index.ts';
import { onTradeDetailMiss } from '../modules/trade/index.ts';

/**
 * The pay page checks every payment through the trade order detail, a wallet
 * recharge's too (by the recharge's id). The pay module cannot register that
 * answer itself, since the trade module builds on it; this wiring sits above
 * both.
 */
export default defineModule({
  name: 'outside-recharge-check',
  setup(ctx) {
    onTradeDetailMiss(ctx, (db, memberId, id) => paidRechargeCheck(db, memberId, id));
  },
});
