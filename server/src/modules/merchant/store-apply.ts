/*
 * Takes store applications from members and lets a reviewer approve or refuse them. An application
 * is checked field by field, stored as pending, and shown in the console with its two actions.
 * Approval opens a store from the stored row and records its id; refusal records a reason. An
 * application leaves the pending state once, since both actions go through the same lookup, which
 * rejects reviewed ones.
 */
import { areaList } from '@vant/area-data';
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { member } from '../../http/auth.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { idOf, integer, object, text, withMessage } from '../../http/schemas.ts';
import { membersById } from '../member/index.ts';
import { insertStore } from './store.ts';

/** Review states of a store application. */
export const StoreApplyStatus = { PENDING: 0, APPROVED: 1, REFUSED: 2 } as const;
/**
 * Keyed by the numbers of StoreApplyStatus; a new state needs a text here, or the console has none
 * to show.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

/**
 * license_urls is JSON text of the picture addresses. store_id stays null until approval, and
 * refuse_reason is empty unless the application was refused.
 */
interface StoreApplyRow {
  id: number;
  member_id: number;
  name: string;
  logo: string;
  license_number: string;
  license_urls: string;
  contact_name: string;
  contact_mobile: string;
  mail: string;
  street_code: number;
  address: string;
  description: string;
  open_time: string;
  close_time: string;
  status: number;
  refuse_reason: string;
  store_id: number | null;
  created_at: number;
}

// Pictures must be ones this backend stored (the upload answers /uploads/...) or plain web addresses.
const picture = { type: 'string', minLength: 1, maxLength: 500, pattern: '^(https?://|/uploads/)' } as const;
/**
 * Two-digit 24-hour times: "08:30" passes, while "8:30" and "24:00" are refused with the given
 * label.
 */
const clock = (label: string) =>
  ({ type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', errorMessage: `请选择${label}` }) as const;

// The app checks nothing before sending; these refusals, in the order of the form, are what the member reads.
const applyBody = object(
  {
    name: text('店铺名称', 50),
    logo: withMessage(picture, '请上传店铺Logo'),
    // A unified social credit code has 18 characters (typed in either case); older licences carry a 15-digit number.
    licenseNumber: {
      type: 'string',
      pattern: '^([0-9A-HJ-NPQRTUWXYa-hj-npqrtuwxy]{18}|\\d{15})$',
      errorMessage: { invalid: '请输入正确的营业执照编号', missing: '请输入营业执照编号' },
    },
    licenseUrl: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: withMessage(picture, '请上传营业执照图片'),
      errorMessage: '请上传营业执照图片，最多 10 张',
    },
    contactName: text('联系人', 20),
    contactMobile: { type: 'string', pattern: '^1[3-9]\\d{9}$', errorMessage: '请输入正确的联系手机' },
    mail: {
      type: 'string',
      maxLength: 100,
      pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
      errorMessage: '请输入正确的联系邮箱',
    },
    streetCode: integer(1, 999_999, '请选择所在地'),
    address: text('详细地址', 200),
    description: { type: 'string', maxLength: 500, errorMessage: '店铺简介最多 500 个字' },
    openTime: clock('营业开始时间'),
    closeTime: clock('营业结束时间'),
  },
  ['name', 'logo', 'licenseNumber', 'licenseUrl', 'contactName', 'contactMobile', 'mail', 'streetCode', 'address', 'openTime', 'closeTime'],
);

/** "浙江省宁波市慈溪市" for a county code; undefined when the code is not an area without sub-areas. */
export function areaNameOf(code: number): string | undefined {
  // The area tables use six-digit text keys whose leading digits name the levels above. For 330282
  // the city key is 330200 and the province key 330000.
  const key = String(code).padStart(6, '0');
  // Looks among counties alone, so a city code such as 330200 gives undefined even though it is a
  // real area.
  const county = areaList.county_list[key];
  if (!county) return undefined;
  const city = areaList.city_list[`${key.slice(0, 4)}00`] ?? '';
  const province = areaList.province_list[`${key.slice(0, 2)}0000`] ?? '';
  // Municipalities repeat their name as the city level.
  return [province, city === province ? '' : city, county].join('');
}

/**
 * Turns each non-blank line into its own paragraph: "a", an empty line and "b" give two
 * paragraphs. An empty description gives an empty string.
 */
const paragraphs = (text: string) =>
  text
    .split(/\n+/)
    .filter((line) => line.trim())
    .map((line) => html`<p>${line}</p>`.value)
    .join('');

/**
 * The gate for both review actions: it throws for an unknown id and for an application already
 * reviewed, so approving twice cannot open a second store.
 */
function getApplication(db: Db, id: number): StoreApplyRow {
  const row = db.prepare<[number], StoreApplyRow>('SELECT * FROM merchant_store_apply WHERE id = ?').get(id);
  if (!row) throw notFound('入驻申请');
  if (row.status !== StoreApplyStatus.PENDING) throw new ApiError(Code.REFUSED, '该申请已审核');
  return row;
}

/** Opens the store of an approved application; its id is the one the app's store pages and chat use. */
function openStore(db: Db, a: StoreApplyRow, now: number): number {
  // The area name goes in front of the typed address, as the store keeps one address text. The
  // licence pictures are passed on as the JSON text they already are, and the store starts with an
  // empty image list.
  return insertStore(
    db,
    {
      name: a.name,
      logo: a.logo,
      contactName: a.contact_name,
      phone: a.contact_mobile,
      address: `${areaNameOf(a.street_code) ?? ''}${a.address}`,
      openTime: a.open_time,
      closeTime: a.close_time,
      // The store page shows its description as rich text: the applicant's words go in as text only.
      description: paragraphs(a.description),
      qualifications: a.license_urls,
      images: '[]',
    },
    now,
  );
}

/**
 * The index on member and status serves the search for a pending application made on each new one.
 */
export const storeApplyPart = definePart({
  name: 'merchant-store-apply',
  migrations: [
    {
      id: 'merchant-024-store-apply',
      renamedFrom: 'merchant-020-store-apply',
      sql: `CREATE TABLE merchant_store_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user(id),
        name TEXT NOT NULL,
        logo TEXT NOT NULL,
        license_number TEXT NOT NULL,
        license_urls TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        contact_mobile TEXT NOT NULL,
        mail TEXT NOT NULL,
        street_code INTEGER NOT NULL,
        address TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        open_time TEXT NOT NULL,
        close_time TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        refuse_reason TEXT NOT NULL DEFAULT '',
        store_id INTEGER REFERENCES merchant_store(id),
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX merchant_store_apply_member ON merchant_store_apply (member_id, status)`,
    },
  ],
  routes(app, ctx) {
    const { db } = ctx;
    app.post(
      '/app-api/merchant/store/apply',
      { onRequest: member, schema: { body: applyBody } },
      async (req) => {
        const b = req.body;
        // The schema checks just the number range, so 999999 gets this far; the area lookup is
        // what refuses a code that names no county.
        if (!areaNameOf(b.streetCode)) throw new ApiError(Code.BAD_REQUEST, '请选择所在地');
        // Looks for pending applications alone, so a member may apply again after a refusal, or
        // for another store after an approval.
        const pending = db
          .prepare<[number, number], { id: number }>('SELECT id FROM merchant_store_apply WHERE member_id = ? AND status = ?')
          .get(req.memberId, StoreApplyStatus.PENDING);
        if (pending) throw new ApiError(Code.REFUSED, '您的入驻申请正在审核中，请耐心等待');
        // status is not listed and takes its default 0, which is PENDING. The licence code is
        // stored in upper case, so the same code typed in either case is kept in one form.
        const run = db
          .prepare(
            `INSERT INTO merchant_store_apply (member_id, name, logo, license_number, license_urls, contact_name, contact_mobile,
               mail, street_code, address, description, open_time, close_time, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            req.memberId,
            b.name.trim(),
            b.logo,
            b.licenseNumber.toUpperCase(),
            JSON.stringify(b.licenseUrl),
            b.contactName.trim(),
            b.contactMobile,
            b.mail.trim(),
            b.streetCode,
            b.address.trim(),
            (b.description ?? '').trim(),
            b.openTime,
            b.closeTime,
            ctx.now(),
          );
        return ok(Number(run.lastInsertRowid));
      },
    );

    // The store and the status change share a transaction: if the update fails, the new store is
    // undone too, and no store is left behind with its application still pending. The closing ()
    // runs the function that transaction returns.
    sandboxAction(
      app,
      'merchant-store-apply-approve',
      ({ id }) =>
        db.transaction(() => {
          // Checked inside the transaction and before the store is opened, so a refusal here
          // leaves nothing written.
          const a = getApplication(db, id);
          const storeId = openStore(db, a, ctx.now());
          db.prepare('UPDATE merchant_store_apply SET status = ?, store_id = ?, reviewed_at = ? WHERE id = ?').run(
            StoreApplyStatus.APPROVED,
            storeId,
            ctx.now(),
            id,
          );
          return { storeId };
        })(),
      idOf('id'),
    );

    sandboxAction(
      app,
      'merchant-store-apply-refuse',
      ({ id, reason }) => {
        // Called for its checks; the returned row is not needed. With a single write following, no
        // transaction is used.
        getApplication(db, id);
        // The standard reason is stored when none is sent, as with the console's button, which
        // passes the id alone. An empty reason that is sent stays empty.
        db.prepare('UPDATE merchant_store_apply SET status = ?, refuse_reason = ?, reviewed_at = ? WHERE id = ?').run(
          StoreApplyStatus.REFUSED,
          reason ?? '资质材料不符合要求',
          ctx.now(),
          id,
        );
        return true;
      },
      object({ ...idOf('id').properties, reason: { type: 'string', maxLength: 200 } }, ['id']),
    );
  },
  console(db) {
    // Newest first and limited to 50, so an older application drops off the page once 50 newer
    // ones exist.
    const applications = db.prepare<[], StoreApplyRow>('SELECT * FROM merchant_store_apply ORDER BY id DESC LIMIT 50').all();
    // Fetches the applicants in one call rather than one per row; a member who is not found shows
    // an empty mobile.
    const members = membersById(db, applications.map((a) => a.member_id));
    const rows = applications.map((a) => ({ ...a, mobile: members.get(a.member_id)?.mobile ?? '' }));
    // The last column follows the state: buttons while pending, the store id after approval, the
    // reason after a refusal.
    const actions = (r: StoreApplyRow) =>
      r.status === StoreApplyStatus.PENDING
        ? html`${actionButton('merchant-store-apply-approve', '通过', { id: r.id })}${actionButton('merchant-store-apply-refuse', '拒绝', { id: r.id })}`
        : r.store_id
          ? html`店铺 ${r.store_id}`
          : r.refuse_reason;
    return {
      title: '商家入驻申请',
      body: rows.length
        ? html`<table><tr><th>ID</th><th>申请人</th><th>店铺</th><th>执照编号</th><th>联系人</th><th>所在地</th><th>营业时间</th><th>状态</th><th></th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.mobile}</td><td>${r.name}</td><td>${r.license_number}</td><td>${r.contact_name} ${r.contact_mobile}<br>${r.mail}</td><td>${areaNameOf(r.street_code)}${r.address}</td><td>${r.open_time}-${r.close_time}</td><td>${STATUS_TEXT[r.status]}</td><td>${actions(r)}</td></tr>`)}</table>`
        : html`<p>暂无申请</p>`,
    };
  },
});
