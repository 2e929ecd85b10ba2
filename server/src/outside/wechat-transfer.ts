import { defineModule } from '../modules/define.ts';
import { notFound, ok } from '../http/envelope.ts';
import { appFacing } from '../http/operator.ts';
import { confirmTransfer, transferByPackage } from '../modules/pay/index.ts';

const packageQuery = { type: 'object', required: ['package'], properties: { package: { type: 'string', minLength: 1, maxLength: 200 } } } as const;

/**
 * The sandbox stand-in of WeChat's merchant-transfer confirmation: the app's
 * transfer sheet reads the amount of a package handed out with a WeChat
 * payout, and confirming receipt pays the withdrawal out (once). The app
 * calls it, so it stays open on a network; the package is its key.
 */
export default defineModule({
  name: 'outside-wechat-transfer',
  routes(app, ctx) {
    app.get('/sandbox/wechat-transfer/info', { ...appFacing, schema: { querystring: packageQuery } }, async (req) => {
      const found = transferByPackage(ctx.db, req.query.package);
      if (!found) throw notFound('转账单');
      return ok({ price: found.price, status: found.status });
    });

    app.post('/sandbox/wechat-transfer/confirm', { ...appFacing, schema: { body: packageQuery } }, async (req) => {
      confirmTransfer(ctx, req.body.package);
      return ok(true);
    });
  },
});
