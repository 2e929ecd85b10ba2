/*
 * Stores members' addresses and serves them to the app, with demo rows and a console block.
 * Creating and updating share `save`, which turns the area code into its full name and stores
 * both, so reading an address needs no area tree. The app's queries carry the member's id, taken
 * from `req.memberId` behind the `member` guard, so another member's row behaves like a missing
 * one.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { buildAreaTree, type AreaNode } from '../../outside/area.ts';
import { contactPhone, id, idQuery, object, text } from '../../http/schemas.ts';
import { MAX_ADDRESSES } from '../../limits.ts';
import { DEMO_MOBILE, OTHER_DEMO_MOBILE } from './user.ts';

/**
 * A table row as SQLite returns it: `default_status` is 0 or 1, and `area_name` is the name
 * resolved when the row was last saved.
 */
export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  area_id: number;
  area_name: string;
  detail_address: string;
  default_status: number;
  created_at: number;
}

/** An address as the app reads it. */
export const addressView = (r: AddressRow) => ({
  id: r.id,
  name: r.name,
  mobile: r.mobile,
  areaId: r.area_id,
  areaName: r.area_name,
  detailAddress: r.detail_address,
  defaultStatus: r.default_status === 1,
});

/**
 * Filled by the first lookup and kept until the process ends, so the tree is walked once.
 */
let areaNames: Map<number, string> | undefined;

/** "浙江省 宁波市 慈溪市" for a county code; every level of the tree has its full path. */
export function areaFullName(areaId: number): string | undefined {
  if (!areaNames) {
    // Assigned to `areaNames` only after the whole walk; if building the tree throws, the next
    // call starts afresh instead of finding half a map.
    const names = new Map<number, string>();
    const walk = (nodes: AreaNode[], prefix: string) => {
      for (const node of nodes) {
        // The top level has an empty prefix, so no name starts with a space. Each node is recorded
        // before its children, which makes provinces and cities resolvable too.
        const full = prefix ? `${prefix} ${node.name}` : node.name;
        names.set(Number(node.id), full);
        if (node.children) walk(node.children, full);
      }
    };
    walk(buildAreaTree(), '');
    areaNames = names;
  }
  return areaNames.get(areaId);
}

/** One of the member's own addresses; another member's id reads as missing. */
export function getMemberAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare<[number, number], AddressRow>('SELECT * FROM member_address WHERE id = ? AND user_id = ?').get(id, userId);
}

/** The member's addresses, oldest first. */
export function memberAddresses(db: Db, userId: number): AddressRow[] {
  return db.prepare<[number], AddressRow>('SELECT * FROM member_address WHERE user_id = ? ORDER BY id').all(userId);
}

/**
 * With an `id`, `save` updates that address; without one it creates a new one.
 */
interface AddressBody {
  id?: number;
  name: string;
  mobile: string;
  areaId: number;
  detailAddress: string;
  defaultStatus?: boolean;
}

/**
 * `as const` keeps the literal types from which the routes' request types are derived. The range
 * of `areaId` is only a first check; `areaNameOf` decides whether the code exists.
 */
const BODY_PROPERTIES = {
  name: text('联系人', 20),
  mobile: contactPhone,
  areaId: { type: 'integer', minimum: 1, maximum: 999999, errorMessage: '所在地区不存在' },
  detailAddress: text('详细地址', 100),
  defaultStatus: { type: 'boolean' },
} as const;

/**
 * `defaultStatus` is optional in both bodies. Leaving it out counts as false, so an update without
 * it clears the flag on that address.
 */
const REQUIRED = ['name', 'mobile', 'areaId', 'detailAddress'] as const;
const createBody = object(BODY_PROPERTIES, [...REQUIRED]);
const updateBody = object({ id, ...BODY_PROPERTIES }, ['id', ...REQUIRED]);

/**
 * Refuses unknown codes first, then whole provinces: 330000 % 10000 is 0 and is refused, while
 * 330282 leaves 282 and passes.
 */
function areaNameOf(areaId: number): string {
  const name = areaFullName(areaId);
  if (!name) throw new ApiError(Code.BAD_REQUEST, '所在地区不存在');
  // A whole province is no place a worker can be sent to.
  if (areaId % 10000 === 0) throw new ApiError(Code.BAD_REQUEST, '请选择到市或区县');
  return name;
}

/**
 * The first field picks the owning member, `phone` is the contact's number. Order matters: a
 * member's first entry becomes the default.
 */
const DEMO: [mobile: string, name: string, phone: string, areaId: number, detail: string][] = [
  [DEMO_MOBILE, '王小明', DEMO_MOBILE, 330282, '浒山街道新城大道北路318号金色家园5幢1单元702室'],
  [DEMO_MOBILE, '王阿姨', '13567891234', 330282, '古塘街道开发大道1299号剧院新村12幢301室'],
  [OTHER_DEMO_MOBILE, '李芳', OTHER_DEMO_MOBILE, 330282, '白沙路街道三北大街569号华润中心B座1608'],
];

export const addressPart = definePart({
  name: 'member-address',
  migrations: [
    {
      id: 'member-011-address',
      sql: `CREATE TABLE member_address (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES member_user(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL DEFAULT '',
        detail_address TEXT NOT NULL,
        default_status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_address_user ON member_address(user_id, id);`,
    },
  ],
  // Needs the demo members to exist already: the SELECT finds the owner by mobile, and an entry
  // without a matching member inserts nothing and raises no error.
  seed(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO member_address (user_id, name, mobile, area_id, area_name, detail_address, default_status, created_at)
       SELECT id, ?, ?, ?, ?, ?, ?, ? FROM member_user WHERE mobile = ?`,
    );
    const seen = new Set<string>();
    for (const [mobile, name, phone, areaId, detail] of DEMO) {
      // The first entry for `DEMO_MOBILE` gets 1, its second gets 0, keeping one default per
      // member. The owner's mobile is bound last, for the WHERE clause.
      insert.run(name, phone, areaId, areaNameOf(areaId), detail, seen.has(mobile) ? 0 : 1, ctx.now(), mobile);
      seen.add(mobile);
    }
  },
  routes(app, ctx) {
    const { db } = ctx;

    // Returns the id of the saved row. The area is checked before the transaction opens, so a bad
    // code touches no row.
    function save(userId: number, given: AddressBody): number {
      const body = { ...given, name: given.name.trim(), detailAddress: given.detailAddress.trim() };
      const areaName = areaNameOf(body.areaId);
      const isDefault = body.defaultStatus ? 1 : 0;
      // One transaction covers the ownership check or count, the write and the clearing of the
      // former default; a throw inside rolls all of it back.
      return db.transaction(() => {
        let id = body.id;
        if (id !== undefined) {
          // Without this check, a foreign or deleted id would update no row, yet the code below
          // could still clear the member's current default.
          if (!getMemberAddress(db, userId, id)) throw notFound('地址');
          db.prepare(
            `UPDATE member_address SET name = ?, mobile = ?, area_id = ?, area_name = ?, detail_address = ?, default_status = ?
             WHERE id = ? AND user_id = ?`,
          ).run(body.name, body.mobile, body.areaId, areaName, body.detailAddress, isDefault, id, userId);
        } else {
          const { n } = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM member_address WHERE user_id = ?').get(userId)!;
          // The 50th address is still accepted (n is 49), the next is refused. Updates skip this
          // cap.
          if (n >= MAX_ADDRESSES) throw new ApiError(Code.REFUSED, `最多保存 ${MAX_ADDRESSES} 个地址，请先删除不用的地址`);
          const res = db
            .prepare(
              `INSERT INTO member_address (user_id, name, mobile, area_id, area_name, detail_address, default_status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(userId, body.name, body.mobile, body.areaId, areaName, body.detailAddress, isDefault, ctx.now());
          id = Number(res.lastInsertRowid);
        }
        // One default per member: choosing one clears the former.
        if (isDefault) db.prepare('UPDATE member_address SET default_status = 0 WHERE user_id = ? AND id != ?').run(userId, id);
        return id;
      })();
    }

    app.get('/app-api/member/address/list', { onRequest: member }, async (req) => {
      return ok(memberAddresses(db, req.memberId).map(addressView));
    });

    app.get(
      '/app-api/member/address/get',
      { onRequest: member, schema: { querystring: idQuery } },
      async (req) => {
        const row = getMemberAddress(db, req.memberId, req.query.id);
        if (!row) throw notFound('地址');
        return ok(addressView(row));
      },
    );

    // `id: undefined` comes after the spread, so an id sent in the body can never turn a create
    // into an update.
    app.post(
      '/app-api/member/address/create',
      { onRequest: member, schema: { body: createBody } },
      async (req) => ok(save(req.memberId, { ...req.body, id: undefined })),
    );

    app.put(
      '/app-api/member/address/update',
      { onRequest: member, schema: { body: updateBody } },
      async (req) => {
        save(req.memberId, req.body);
        return ok(true);
      },
    );

    app.delete(
      '/app-api/member/address/delete',
      { onRequest: member, schema: { querystring: idQuery } },
      async (req) => {
        // Deleting the default address promotes no other, so a member may have none.
        const res = db.prepare('DELETE FROM member_address WHERE id = ? AND user_id = ?').run(req.query.id, req.memberId);
        if (res.changes === 0) throw notFound('地址');
        return ok(true);
      },
    );
  },
  // Shows the 20 newest addresses across all members, each beside its owner's login mobile.
  console(db) {
    const rows = db
      .prepare<[], AddressRow & { member_mobile: string }>(
        `SELECT a.*, u.mobile AS member_mobile FROM member_address a JOIN member_user u ON u.id = a.user_id ORDER BY a.id DESC LIMIT 20`,
      )
      .all();
    return {
      title: '会员地址',
      body: html`<table><tr><th>会员</th><th>联系人</th><th>电话</th><th>地址</th><th>默认</th></tr>
${rows.map((r) => html`<tr><td>${r.member_mobile}</td><td>${r.name}</td><td>${r.mobile}</td><td>${r.area_name} ${r.detail_address}</td><td>${r.default_status ? '是' : ''}</td></tr>`)}</table>`,
    };
  },
});
