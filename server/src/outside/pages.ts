import fs from 'node:fs';
import { defineModule } from '../modules/define.ts';

const read = (name: string) => fs.readFileSync(new URL(`./static-pages/${name}`, import.meta.url), 'utf8');

/** The page frame (viewport, type) is shared; each page supplies its title and body. */
function page(title: string, bodyFile: string): string {
  return read('_layout.html').replaceAll('{{title}}', title).replace('{{body}}', read(bodyFile));
}

const PAGES: Record<string, [title: string, body: string]> = {
  'user_pact.html': ['Orvane 用户服务协议', 'user_pact.body.html'],
  'privacy_policy.html': ['Orvane 隐私政策', 'privacy_policy.body.html'],
  'withdraw_agreement.html': ['Orvane 提现服务协议', 'withdraw_agreement.body.html'],
  // The assistant the home header opens by default.
  'assistant.html': ['Orvane 智能助手', 'assistant.body.html'],
};

export default defineModule({
  name: 'outside-pages',
  routes(app) {
    for (const [file, [title, body]] of Object.entries(PAGES)) {
      const markup = page(title, body);
      app.get(`/static/${file}`, async (_req, reply) => reply.type('text/html; charset=utf-8').send(markup));
    }
  },
});
