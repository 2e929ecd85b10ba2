/*
 * Keeps merchant stores in one table and answers a single store to the app by id. Rows go in
 * through insertStore and come out through getStore, which serves both the route here and the
 * lookup handed to the product module at setup. The route passes the row through storeView, which
 * turns column names into the app's field names. Both picture lists sit in the table as JSON array
 * text, so whoever writes a row serializes them first.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { idQuery } from '../../http/schemas.ts';
import { parseJsonArray } from '../../db/json.ts';
import { storeOfService } from '../product/index.ts';

/**
 * A row under its column names, because the queries select every column. The table also has status
 * and created_at, which this type leaves out although they are present at run time.
 */
export interface StoreRow {
  id: number;
  name: string;
  logo: string;
  contact_name: string;
  phone: string;
  address: string;
  open_time: string;
  close_time: string;
  description: string;
  qualifications: string;
  images: string;
}

/**
 * Gives undefined for an unknown id instead of throwing, so each caller decides what a missing
 * store means.
 */
export function getStore(db: Db, id: number): StoreRow | undefined {
  return db.prepare<[number], StoreRow>('SELECT * FROM merchant_store WHERE id = ?').get(id);
}

/**
 * The table's status is not taken here, so a new store gets the column default of 0.
 */
export interface NewStore {
  name: string;
  logo: string;
  contactName: string;
  phone: string;
  address: string;
  openTime: string;
  closeTime: string;
  description: string;
  /** JSON array texts of picture addresses. */
  qualifications: string;
  images: string;
}

/**
 * The eleven values are bound by position, so their order must follow the column list; ten of them
 * are strings, and a swapped pair would be stored without an error. The column defaults don't
 * apply to these fields: an empty opening time is stored empty, not as 08:00.
 */
export function insertStore(db: Db, s: NewStore, now: number): number {
  const run = db
    .prepare(
      `INSERT INTO merchant_store (name, logo, contact_name, phone, address, open_time, close_time, description, qualifications, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(s.name, s.logo, s.contactName, s.phone, s.address, s.openTime, s.closeTime, s.description, s.qualifications, s.images, now);
  return Number(run.lastInsertRowid);
}

/** A store as the app reads it. */
export function storeView(s: StoreRow) {
  // Fields are listed one by one, so a column added to the table stays out of the answer until it
  // is named here.
  return {
    id: s.id,
    // The chat conversation with the store is keyed by this id.
    storeId: s.id,
    name: s.name,
    logo: s.logo,
    contactName: s.contact_name,
    contactMobile: s.phone,
    address: s.address,
    openTime: s.open_time,
    closeTime: s.close_time,
    description: s.description,
    qualifications: parseJsonArray(s.qualifications).map(String),
    // Stored and answered as a JSON array text, as the operator's back office saves it.
    images: s.images,
  };
}

/**
 * The text goes in as it is, so markup characters in it stay markup.
 */
const p = (text: string) => `<p>${text}</p>`;

/**
 * Position matters: seed puts index plus one into the licence picture names, so reordering the
 * stores changes which files they point to. The numbers in shops are picture numbers, not ids.
 */
export const DEMO_STORES = [
  {
    key: 'jiajie',
    name: '慈溪家洁家政服务有限公司',
    contact: '王阿姨',
    phone: '0574-63012688',
    address: '浙江省宁波市慈溪市浒山街道三北大街268号',
    open: '08:00',
    close: '20:00',
    description:
      p('家洁家政扎根慈溪十二年，提供日常保洁、深度开荒、家电清洗、玻璃清洗等服务。') +
      p('全体保洁员持健康证上岗，统一着装、自带工具，服务后不满意免费返工。'),
    licences: ['business', 'hygiene', 'service'],
    shops: [0, 2],
  },
  {
    key: 'anxin',
    name: '慈溪安心水电维修服务部',
    contact: '李师傅',
    phone: '13957408866',
    address: '浙江省宁波市慈溪市古塘街道新城大道北路519号',
    open: '07:30',
    close: '21:00',
    description: p('水电安装、管道疏通、开锁换锁、家电维修，城区三十分钟上门，明码标价，配件可开发票。'),
    licences: ['business', 'training'],
    shops: [1],
  },
  {
    key: 'xiaoyu',
    name: '慈溪孝裕居家养老服务中心',
    contact: '张女士',
    phone: '0574-63908123',
    address: '浙江省宁波市慈溪市白沙路街道白沙路112号',
    open: '08:00',
    close: '17:30',
    description: p('专注居家养老与母婴照护：助浴、陪诊、日间照料、月嫂与育儿嫂，护理员均经专业培训。'),
    licences: ['business', 'service', 'training'],
    shops: [5, 3],
  },
  {
    key: 'kuaiban',
    name: '慈溪快搬搬家服务有限公司',
    contact: '陈师傅',
    phone: '13805840912',
    address: '浙江省宁波市慈溪市坎墩街道坎墩大道88号',
    open: '07:00',
    close: '19:00',
    description: p('同城搬家、家具拆装、大件搬运，车型齐全，楼层费与路桥费事先讲清。'),
    licences: ['business'],
    shops: [6],
  },
  {
    key: 'yiqing',
    name: '衣清洗护（慈溪孙塘店）',
    contact: '周女士',
    phone: '0574-63356720',
    address: '浙江省宁波市慈溪市浒山街道孙塘北路77号',
    open: '09:00',
    close: '21:00',
    description: p('衣物、鞋靴、窗帘、沙发套上门取送洗护，另承接除螨消杀。'),
    licences: ['business', 'hygiene'],
    shops: [4],
  },
] as const;

export const storePart = definePart({
  name: 'merchant-store',
  migrations: [
    {
      id: 'merchant-010-store',
      sql: `CREATE TABLE merchant_store (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        open_time TEXT NOT NULL DEFAULT '08:00',
        close_time TEXT NOT NULL DEFAULT '18:00',
        description TEXT NOT NULL DEFAULT '',
        qualifications TEXT NOT NULL DEFAULT '[]',
        images TEXT NOT NULL DEFAULT '[]',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      )`,
    },
  ],
  setup(ctx) {
    storeOfService.provide(ctx, getStore);
  },
  // For the first store, i is 0, so 'business' becomes /sandbox-img/licence/business-1.svg and
  // shops [0, 2] become shop/0.svg and shop/2.svg; the second store's 'business' ends in -2.
  seed(db, ctx) {
    DEMO_STORES.forEach((s, i) => {
      insertStore(
        db,
        {
          name: s.name,
          logo: `/sandbox-img/logo/${s.key}.svg`,
          contactName: s.contact,
          phone: s.phone,
          address: s.address,
          openTime: s.open,
          closeTime: s.close,
          description: s.description,
          qualifications: JSON.stringify(s.licences.map((l) => `/sandbox-img/licence/${l}-${i + 1}.svg`)),
          images: JSON.stringify(s.shops.map((n) => `/sandbox-img/shop/${n}.svg`)),
        },
        ctx.now(),
      );
    });
  },
  routes(app, ctx) {
    app.get(
      '/app-api/merchant/store/get',
      { schema: { querystring: idQuery } },
      async (req) => {
        const store = getStore(ctx.db, req.query.id);
        // Past this check the store is defined, which storeView needs because it reads fields
        // straight away.
        if (!store) throw notFound('商家');
        return ok(storeView(store));
      },
    );
  },
  console(db) {
    const rows = db.prepare<[], StoreRow>('SELECT * FROM merchant_store ORDER BY id').all();
    return {
      title: '商家',
      body: html`<table><tr><th>ID</th><th>名称</th><th>电话</th><th>地址</th><th>营业时间</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.name}</td><td>${r.phone}</td><td>${r.address}</td><td>${r.open_time}-${r.close_time}</td></tr>`)}</table>`,
    };
  },
});
