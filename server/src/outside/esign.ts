/*
 * Serves a contract as an HTML page, looked up by the token in the query string, and records the
 * signature when the page's button posts that token back. Both routes find the contract by token
 * alone. The GET draws either a signed line or the button, depending on signed_at; the POST
 * answers with an envelope, and the page script reloads only when its code is 0.
 */
import { defineModule } from '../modules/define.ts';
import { html, raw } from '../http/html.ts';
import { notFound, ok } from '../http/envelope.ts';
import { ESIGN_PATH, contractByToken, signContract } from '../modules/trade/index.ts';

/**
 * The 96px of bottom padding keeps the last contract lines clear of the fixed bar, which takes
 * about 69px (12 + 44 + 12 and a 1px border).
 */
const STYLE = raw(`
body{margin:0;padding:16px 18px 96px;font:15px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:6px 0 2px}.meta{text-align:center;color:#767676;font-size:12px;margin-bottom:12px}
p{margin:6px 0;overflow-wrap:anywhere}.bar{position:fixed;left:0;right:0;bottom:0;padding:12px 18px;background:#fff;border-top:1px solid #eee}
button{width:100%;height:44px;border:0;border-radius:22px;background:#1570d0;color:#fff;font-size:16px}
.signed{color:#067d3e;text-align:center;font-size:16px;margin:0}`);

// The button posts the token back, then the page reloads to show the signed state.
const SCRIPT = raw(`
document.getElementById('sign')?.addEventListener('click', async (e) => {
  e.target.disabled = true;
  const res = await fetch(location.pathname + '/sign', {method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify({token: new URLSearchParams(location.search).get('token')})});
  const env = await res.json().catch(() => ({code: -1}));
  if (env.code === 0) location.reload(); else { e.target.disabled = false; alert(env.msg || '签署失败，请重试'); }
});`);

/**
 * The zone is fixed so that the text does not depend on where the server runs; 0 gives 08:00:00 on
 * 1 January 1970.
 */
const dateText = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });

/** The sandbox stand-in of the e-signature service: the contract text and a sign button. */
export default defineModule({
  name: 'outside-esign',
  routes(app, ctx) {
    app.get<{ Querystring: { token?: string } }>(ESIGN_PATH, async (req, reply) => {
      const contract = contractByToken(ctx.db, String(req.query.token ?? ''));
      // Set before the branch so that the 404 page goes out as HTML too; Fastify sends a bare
      // string as plain text.
      reply.type('text/html; charset=utf-8');
      if (!contract) return reply.code(404).send(html`<!doctype html><meta charset="utf-8"><p>合同不存在或链接已失效</p>`.value);
      const signed = contract.signed_at !== null;
      // Each line of the content becomes its own paragraph. Once signed, no element has the id
      // "sign", so the script's optional chaining attaches no listener.
      const page = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${contract.title}</title><style>${STYLE}</style></head><body>
<h1>${contract.title}</h1><div class="meta">合同编号：${contract.contract_no}</div>
${contract.content.split('\n').map((line) => html`<p>${line}</p>`)}
<div class="bar">${signed ? html`<p class="signed">✓ 已签署 ${dateText(contract.signed_at!)}</p>` : html`<button type="button" id="sign">同意并签署</button>`}</div>
<script>${SCRIPT}</script></body></html>`;
      return reply.send(page.value);
    });

    app.post(
      `${ESIGN_PATH}/sign`,
      { schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } } },
      async (req) => {
        // An unknown token ends here as a not-found error, before signContract is reached.
        if (!contractByToken(ctx.db, req.body.token)) throw notFound('合同');
        const c = signContract(ctx.db, req.body.token, ctx.now(), ctx.settings.publicOrigin);
        return ok({ contractNo: c.contract_no, signStatus: c.sign_status });
      },
    );
  },
});
