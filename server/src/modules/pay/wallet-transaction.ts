/*
 * Serves a member the paged history of one kind of wallet line. The route binds the member id of
 * the request and the recharge-card type to the two placeholders, and selectPage gets the column
 * list, the paging and the row mapper. It only reads; the wallet module writes these rows.
 */
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { pageQuery } from '../../http/schemas.ts';
import { WalletBiz } from './wallet.ts';

interface TransactionRow {
  id: number;
  biz_type: number;
  title: string;
  price: number;
  balance: number;
  created_at: number;
}

// `bizType` travels as text: the records page tells a card line by "9".
const LIST_COLUMNS = ['id', 'biz_type', 'title', 'price', 'balance', 'created_at'] as const;

const transactionView = (t: Pick<TransactionRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: t.id,
  bizType: String(t.biz_type),
  title: t.title,
  price: t.price,
  balance: t.balance,
  createTime: t.created_at,
});

/** The wallet's history lines of recharge-card redemptions, newest first. */
export const walletTransactionPart = definePart({
  name: 'pay-wallet-transaction',
  routes(app, ctx) {
    // Ordering by id after created_at settles ties, so lines booked at the same moment keep one
    // order from page to page.
    app.get('/app-api/pay/wallet-transaction/recharge-card-page', { onRequest: member, schema: { querystring: pageQuery() } }, async (req) =>
      ok(
        selectPage(
          ctx.db,
          { select: columns(LIST_COLUMNS), from: 'pay_wallet_transaction WHERE member_id = ? AND biz_type = ?', orderBy: 'created_at DESC, id DESC' },
          [req.memberId, WalletBiz.RECHARGE_CARD],
          pagingOf(req.query),
          transactionView,
        ),
      ),
    );
  },
});
