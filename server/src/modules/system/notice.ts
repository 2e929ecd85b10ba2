/*
 * Stores platform notices and serves them to the app page by page, newest first. Seeding fills the
 * table from NOTICES, the page route reads rows with status 0 and passes each through noticeView,
 * and the console shows the latest titles.
 */
import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { pagingOf, selectPage } from '../../http/paging.ts';
import { answers, pageAnswer, pageQuery, record } from '../../http/schemas.ts';
import { sharedAnswer } from '../../http/answer-cache.ts';

interface NoticeRow {
  id: number;
  title: string;
  type: number;
  content: string;
  /**
   * Only rows with 0 reach the app; the console list ignores this field.
   */
  status: number;
  created_at: number;
}

const noticeView = (r: NoticeRow) => ({ id: r.id, title: r.title, type: r.type, content: r.content, createTime: r.created_at });

/**
 * The content is HTML and is stored and served as written here.
 */
const NOTICES: [title: string, content: string][] = [
  [
    '元旦假期服务安排通知',
    '<p style="font-size:16px;color:#333">1月1日至1月3日平台正常接单，部分家政服务商休假，预约请提前1天下单。</p><p>假期期间客服热线 9:00-18:00 在线。</p>',
  ],
  [
    '慈溪市冬季供暖设备检修服务上线',
    '<p>即日起可在“服务”频道预约<b style="color:#ff6b35">地暖、壁挂炉清洗检修</b>，师傅持证上门，明码标价。</p><img src="/sandbox-img/wide/repair-2.svg" style="width:320px;height:200px">',
  ],
  [
    '关于规范零工订单结算的公告',
    '<p>为保障双方权益，零工订单完成后请发布人在48小时内确认，逾期系统将自动确认并结算给接单人。</p>',
  ],
  [
    '浒山街道社区志愿活动招募',
    '<p style="line-height:30px">本周六上午在浒山街道新城大道社区广场开展“银龄关爱”志愿服务，欢迎居民在“社区”频道报名。</p><img src="/sandbox-img/wide/elderly-3.svg">',
  ],
  [
    '平台隐私政策更新说明',
    '<p>我们更新了《隐私政策》，进一步说明位置信息与通讯录权限的使用范围，详见“我的-帮助中心”。</p>',
  ],
  [
    '谨防冒充平台客服诈骗',
    '<p style="color:#c00;font-weight:bold">平台客服不会以任何理由要求您转账或提供验证码。</p><p>如遇可疑来电，请拨打官方客服电话核实。</p>',
  ],
];

export const noticePart = definePart({
  name: 'system-notice',
  migrations: [
    {
      id: 'system-011-notice',
      sql: `CREATE TABLE system_notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        type INTEGER NOT NULL DEFAULT 1,
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX system_notice_created ON system_notice(status, created_at);`,
    },
  ],
  seed(db, ctx) {
    // type and status are left to their column defaults of 1 and 0, so seeded notices are visible
    // at once.
    const insert = db.prepare('INSERT INTO system_notice (title, content, created_at) VALUES (?, ?, ?)');
    // Newest first in the list: the first notice is the latest.
    NOTICES.forEach(([title, content], i) => insert.run(title, content, ctx.now() - i * 3 * 24 * 3600 * 1000));
  },
  routes(app, ctx) {
    // Declares the same five fields that noticeView returns, so a field added to one has to be
    // added to the other.
    const response = answers(pageAnswer(record({ id: { type: 'integer' }, title: { type: 'string' }, type: { type: 'integer' }, content: { type: 'string' }, createTime: { type: 'integer' } })));
    // The query depends on nothing but the paging, so one answer fits every caller. A filter by
    // member would break that and no longer suit a shared answer.
    app.get('/app-api/system/notice/page', { ...sharedAnswer, schema: { querystring: pageQuery({}, 'page'), response } }, async (req) =>
      ok(
        selectPage(
          ctx.db,
          { select: 'id, title, type, content, created_at', from: 'system_notice WHERE status = 0', orderBy: 'created_at DESC, id DESC' },
          [],
          pagingOf(req.query, 'page'),
          noticeView,
        ),
      ),
    );
  },
  console(db) {
    // Takes the ten latest notices whatever their status.
    const rows = db.prepare<[], NoticeRow>('SELECT * FROM system_notice ORDER BY created_at DESC LIMIT 10').all();
    return {
      title: '公告',
      body: html`<ul>${rows.map((r) => html`<li>${r.title}</li>`)}</ul>`,
    };
  },
});
