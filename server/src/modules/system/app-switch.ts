/*
 * Keeps one on/off flag in the settings, which the app reads through a route and a sandbox action
 * overwrites. The flag is saved as text, converted back to a number on each read, and counts as 0
 * until it is first set.
 */
import { definePart } from '../define.ts';
import { getSetting, setSetting } from '../../db/settings.ts';
import type { Db } from '../../db/open.ts';
import { ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { oneOf } from '../../http/schemas.ts';

const KEY = 'app_switch_enabled';

/** 1 hides every chat entry of the app. */
const enabled = (db: Db) => Number(getSetting(db, KEY) ?? 0);

export const appSwitchPart = definePart({
  name: 'system-app-switch',
  routes(app, ctx) {
    app.get('/app-api/system/app-switch/get', async () => ok({ enabled: enabled(ctx.db) }));

    sandboxAction(
      app,
      'app-switch',
      (body) => {
        setSetting(ctx.db, KEY, String(body.enabled));
        return { enabled: body.enabled };
      },
      { type: 'object', required: ['enabled'], properties: { enabled: oneOf([0, 1], '开关取值须为 0 或 1') } },
    );
  },
  console(db) {
    // The button below sends the opposite of the stored value: at 1 it offers 0, otherwise 1.
    const on = enabled(db) === 1;
    return {
      title: '功能开关',
      body: html`<p>聊天入口：${on ? '已隐藏 (enabled = 1)' : '显示 (enabled = 0)'}</p>
${actionButton('app-switch', on ? '显示聊天入口' : '隐藏聊天入口', { enabled: on ? 0 : 1 })}`,
    };
  },
});
