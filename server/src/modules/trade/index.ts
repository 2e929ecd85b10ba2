/*
 * Assembles the trade module from its six parts and re-exports the order and contract helpers, so
 * an importer needs no path to the file that defines them.
 */
import { defineModule } from '../define.ts';
import { commentPart } from './comment.ts';
import { contractPart } from './contract.ts';
import { gigOrderPart } from './gig-order.ts';
import { orderPart } from './order.ts';
import { privacyCallPart } from './privacy-call.ts';
import { serviceFlowPart } from './service-flow.ts';

export {
  BizType,
  TAB_STATUSES,
  TradeStatus,
  completeTradeOrder,
  getTradeOrder,
  moveTradeOrder,
  onTradeDetailMiss,
  ownTradeOrder,
  shareGigOrder,
  type TradeOrderRow,
} from './order-record.ts';
export { orderView } from './order-view.ts';
export { ESIGN_PATH, contractByToken, signContract, type ContractRow } from './contract.ts';

/**
 * `orderPart` leads the list; its migration creates `trade_order`, the table the other order code
 * reads.
 */
export default defineModule({
  name: 'trade',
  parts: [orderPart, gigOrderPart, contractPart, privacyCallPart, commentPart, serviceFlowPart],
});
