/*
 * Joins the wallet, pay order, recharge, wallet transaction and withdrawal parts into the one pay
 * module, and re-exports the order, wallet, recharge and transfer functions, so an importer need
 * not know which file holds them.
 */
import { defineModule } from '../define.ts';
import { payOrderPart } from './order.ts';
import { rechargePart } from './recharge.ts';
import { walletTransactionPart } from './wallet-transaction.ts';
import { walletPart } from './wallet.ts';
import { withdrawPart } from './withdraw.ts';

export {
  PAY_ORDER_ALREADY_PAID,
  PayApp,
  PayOrderStatus,
  closePayOrder,
  createPayOrder,
  getPayOrder,
  onPayOrderPaid,
  onPayOrderSubmit,
  payOrderByTicket,
  settlePayOrder,
  type PayOrderRow,
} from './order.ts';
export { WalletBiz, creditWallet, debitWallet, walletOf } from './wallet.ts';
export { paidRechargeCheck } from './recharge.ts';
export { confirmTransfer, transferByPackage } from './withdraw.ts';

export default defineModule({
  name: 'pay',
  parts: [walletPart, payOrderPart, rechargePart, walletTransactionPart, withdrawPart],
});
