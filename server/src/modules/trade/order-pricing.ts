/*
 * Prices a service choice and turns it into an unpaid order with its pay order. `price` does the
 * reading and checking without writing, so the settlement route can call it alone;
 * `createServiceOrder` calls it again and stores the result, never taking an amount from the
 * client. Checks on address, time and sharer run before the transaction, and the limit on unpaid
 * orders inside it.
 */
import type { Db } from '../../db/open.ts';
import type { ServerContext } from '../../context.ts';
import { ApiError, Code, badRequest, notFound } from '../../http/envelope.ts';
import { parseDateTime } from '../../clock.ts';
import { getMember, getMemberAddress, type AddressRow } from '../member/index.ts';
import { getSpu, skusOf, type SkuRow, type SpuRow } from '../product/index.ts';
import { MAX_UNPAID_ORDERS } from '../../limits.ts';
import { BizType, openPayment, unpaidOrderCount } from './order-record.ts';

/**
 * Enforced by the route schemas; `price` multiplies by whatever count it is given.
 */
export const MAX_COUNT = 9;

interface Choice {
  spu: SpuRow;
  sku: SkuRow | null;
  count: number;
  unitPrice: number;
  payPrice: number;
}

/**
 * Prices a choice of service, specification and count; every check the
 * order relies on lives here so settlement and create agree.
 */
export function price(db: Db, q: { bizType?: number; bizTypeId?: number; bizTypeSkuId?: number | null; count?: number }): Choice {
  // A missing type counts as a service; gigs are refused here because the routes send them to
  // gig-checkout.ts first.
  if ((q.bizType ?? BizType.SERVICE) !== BizType.SERVICE) throw badRequest('不支持的订单类型');
  const spu = getSpu(db, q.bizTypeId ?? 0);
  if (!spu) throw notFound('服务');
  const count = q.count ?? 1;
  const skus = skusOf(db, spu.id);
  let sku: SkuRow | null = null;
  // Null and undefined both mean that no specification was chosen, which passes only for a service
  // that has none.
  if (q.bizTypeSkuId !== undefined && q.bizTypeSkuId !== null) {
    sku = skus.find((s) => s.id === q.bizTypeSkuId) ?? null;
    if (!sku) throw badRequest('所选规格不属于该服务');
  } else if (skus.length > 0) {
    throw badRequest('请选择服务规格');
  }
  // A chosen specification's price replaces the service's own: at 5000 with a count of 3,
  // `payPrice` is 15000.
  const unitPrice = sku ? sku.price : spu.price;
  return { spu, sku, count, unitPrice, payPrice: unitPrice * count };
}

function memberAddress(db: Db, memberId: number, addressId: number): AddressRow {
  const row = getMemberAddress(db, memberId, addressId);
  if (!row) throw badRequest('服务地址不存在');
  return row;
}

/** The member who shared the service, if one was named; naming someone who is no member is refused. */
function sharerOf(db: Db, memberId: number, given: CreateBody['brokerageUserId']): number | null {
  if (given === undefined || given === null || given === '') return null;
  const id = Number(given);
  // Text such as "abc" becomes NaN and fails the integer test before any lookup.
  if (!Number.isSafeInteger(id) || id <= 0 || !getMember(db, id)) throw badRequest('分享人不存在');
  // Members who name themselves are not refused; the order just records no sharer.
  return id === memberId ? null : id;
}

/** A time a member reserves names a day that exists and lies ahead. */
export function refuseUnreservable(reserveTime: string | null | undefined, now: number): void {
  // An empty time passes here; `createServiceOrder` is what insists on one.
  if (!reserveTime) return;
  const at = parseDateTime(reserveTime);
  if (at === undefined) throw badRequest('预约时间不存在，请重新选择');
  if (at <= now) throw badRequest('预约时间须晚于当前时间');
}

export interface CreateBody {
  bizType?: number;
  bizTypeId?: number;
  bizTypeSkuId?: number | null;
  count?: number;
  pointStatus?: boolean;
  addressId?: number | null;
  remark?: string;
  reserveTime?: string | null;
  brokerageUserId?: string | number | null;
}

/**
 * Does not test that the time lies ahead: the create route does so beforehand, while the demo seed
 * relies on storing a past one.
 */
export function createServiceOrder(ctx: ServerContext, memberId: number, body: CreateBody): { id: number; payOrderId: number } {
  const { db } = ctx;
  const choice = price(db, body);
  if (!body.addressId) throw badRequest('请选择服务地址');
  const address = memberAddress(db, memberId, body.addressId);
  if (!body.reserveTime) throw badRequest('请选择预约时间');
  const brokerageUserId = sharerOf(db, memberId, body.brokerageUserId);
  const now = ctx.now();
  return db.transaction(() => {
    // Counted in the transaction that inserts, so the count and the new row belong to one unit.
    if (unpaidOrderCount(db, memberId, BizType.SERVICE) >= MAX_UNPAID_ORDERS) throw new ApiError(Code.REFUSED, '待支付的订单过多，请先支付或取消');
    // Name, picture, prices and receiver are copied into the row. `no` starts empty because the
    // number contains the row's id, known only after the insert.
    const id = Number(
      db
        .prepare(
          `INSERT INTO trade_order (no, member_id, biz_type, biz_type_id, biz_type_sku_id, biz_type_name, biz_type_pic_url,
             properties, store_id, count, price, pay_price, status, reserve_time, remark, brokerage_user_id, address_id,
             receiver_name, receiver_mobile, receiver_area_name, receiver_detail_address, created_at)
           VALUES ('', ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          memberId,
          choice.spu.id,
          choice.sku?.id ?? null,
          choice.spu.name,
          choice.sku?.pic_url || choice.spu.pic_url,
          choice.sku?.properties ?? '[]',
          choice.spu.store_id,
          choice.count,
          choice.unitPrice,
          choice.payPrice,
          body.reserveTime,
          (body.remark ?? '').slice(0, 200),
          brokerageUserId,
          address.id,
          address.name,
          address.mobile,
          address.area_name,
          address.detail_address,
          now,
        ).lastInsertRowid,
    );
    // A failure here also rolls back the inserted order, so none is left without its pay order.
    const payOrderId = openPayment(db, id, 'S', { memberId, subject: choice.spu.name, price: choice.payPrice, now });
    return { id, payOrderId };
  })();
}
