import { defineModule } from '../define.ts';
import { payOrderPart } from './order.ts';
import { walletPart } from './wallet.ts';

export {
  PAY_ORDER_ALREADY_PAID,
  PayApp,
  PayOrderStatus,
  closePayOrder,
  createPayOrder,
  getPayOrder,
  onPayOrderPaid,
  payOrderByTicket,
  settlePayOrder,
  type PayOrderRow,
} from './order.ts';
export { WalletBiz, creditWallet, debitWallet, walletOf } from './wallet.ts';

export default defineModule({
  name: 'pay',
  parts: [walletPart, payOrderPart],
});
