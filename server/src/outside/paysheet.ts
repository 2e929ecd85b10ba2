import { defineModule } from '../modules/define.ts';
import { notFound, ok } from '../http/envelope.ts';
import { appFacing } from '../http/operator.ts';
import { payOrderByTicket, settlePayOrder } from '../modules/pay/index.ts';

const ticketBody = { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', minLength: 1 } } } as const;

/**
 * The sandbox stand-in of the Alipay / WeChat Pay apps: the app's payment
 * sheet reads the amount for a ticket handed out by the pay submit, and
 * confirming settles that pay order (once; a second confirm is refused).
 * The app calls it, so it stays open on a network; the ticket is its key.
 */
export default defineModule({
  name: 'outside-paysheet',
  routes(app, ctx) {
    const byTicket = (ticket: string) => {
      const order = payOrderByTicket(ctx.db, ticket);
      if (!order) throw notFound('支付单');
      return order;
    };

    app.get(
      '/sandbox/paysheet/info',
      { ...appFacing, schema: { querystring: ticketBody } },
      async (req) => {
        const o = byTicket(req.query.ticket);
        return ok({ subject: o.subject, price: o.price, channelCode: o.channel_code, status: o.status });
      },
    );

    app.post('/sandbox/paysheet/confirm', { ...appFacing, schema: { body: ticketBody } }, async (req) => {
      const o = byTicket(req.body.ticket);
      const paid = settlePayOrder(ctx, o.id, o.channel_code);
      return ok({ status: paid.status });
    });
  },
});
