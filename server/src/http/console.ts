/*
 * Builds an HTML page at GET `/sandbox/console` from the sections the given module parts supply,
 * in the order of `parts`. The parts are called again on each request, so nothing is kept between
 * loads. A click on an action button inside a section posts to the address in its `data-action`,
 * and the reload that follows runs the whole build again.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { ConsoleSection, ModulePart } from '../modules/define.ts';
import { html, raw } from './html.ts';

const STYLE = raw(`
body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:1100px;padding:16px;color:#222}
h1{font-size:20px}section{border:1px solid #ddd;border-radius:6px;padding:8px 12px;margin:12px 0}
h2{font-size:16px;margin:4px 0 8px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:4px 6px;text-align:left;vertical-align:top}
button.action{margin:2px;padding:3px 8px;cursor:pointer}.error{color:#c00}`);

// Buttons post their JSON body to the sandbox action and reload, so the page shows the new state.
const SCRIPT = raw(`
document.addEventListener('click', async (e) => {
  const b = e.target.closest('button.action');
  if (!b) return;
  b.disabled = true;
  const res = await fetch(b.dataset.action, {method: 'POST', headers: {'content-type': 'application/json'}, body: b.dataset.body || '{}'});
  const env = await res.json().catch(() => ({code: -1, msg: 'bad answer'}));
  if (env.code !== 0) alert(env.msg || ('code ' + env.code));
  location.reload();
});`);

function sectionsOf(part: ModulePart, ctx: ServerContext): ConsoleSection[] {
  if (!part.console) return [];
  try {
    const result = part.console(ctx.db, ctx);
    // A part may return one section, an array of them or nothing; `concat` onto an empty array
    // makes a flat list of the first two.
    return result ? ([] as ConsoleSection[]).concat(result) : [];
  } catch (err) {
    // A part that throws loses only its own section: the error goes to the log, and a placeholder
    // titled with the part's name keeps the page usable.
    ctx.log.error({ err }, `console section of ${part.name} failed`);
    return [{ title: part.name, body: html`<p class="error">此部分加载失败</p>` }];
  }
}

export function registerConsole(app: FastifyInstance, parts: readonly ModulePart[], ctx: ServerContext): void {
  app.get('/sandbox/console', async (_req, reply) => {
    const sections = parts.flatMap((p) => sectionsOf(p, ctx));
    const page = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvane 沙箱控制台</title><style>${STYLE}</style></head>
<body><h1>Orvane 沙箱控制台</h1>
<p>这里扮演商家与运营方：查看数据并推进流程。</p>
${sections.map((s) => html`<section><h2>${s.title}</h2>${s.body}</section>`)}
<script>${SCRIPT}</script></body></html>`;
    reply.type('text/html; charset=utf-8').send(page.value);
  });
}
