import type { Db } from '../../db/open.ts';
import type { ServerContext } from '../../context.ts';
import { ApiError, Code } from '../../http/envelope.ts';
import { getMemberAddress } from '../member/index.ts';
import { linkGigTaskOrder, ownGigTask, type GigTaskRow } from '../product/index.ts';
import { MAX_UNPAID_GIG_ORDERS } from '../../limits.ts';
import { BizType, openPayment, TradeStatus, unpaidOrderCount } from './order-record.ts';

/**
 * What the shared order routes (order-routes.ts) need for gig orders: the
 * publisher's checkout (settlement and order creation for `bizType` 1) and
 * the feedback fields. The worker's side is gig-order.ts.
 */


interface LinkedOrder {
  id: number;
  status: number;
  pay_order_id: number | null;
}

function linkedOrder(db: Db, task: GigTaskRow): LinkedOrder | undefined {
  if (!task.order_id) return undefined;
  return db.prepare<[number], LinkedOrder>('SELECT id, status, pay_order_id FROM trade_order WHERE id = ?').get(task.order_id);
}

/** The member's task that may still be paid for: not paid yet (an unpaid order of it may exist). */
function payableTask(db: Db, taskId: number, memberId: number): { task: GigTaskRow; order?: LinkedOrder } {
  const task = ownGigTask(db, taskId, memberId);
  const order = linkedOrder(db, task);
  if (order && order.status !== TradeStatus.UNPAID && order.status !== TradeStatus.CANCELLED) throw new ApiError(Code.REFUSED, '该零工已支付，无需重复下单');
  return { task, order: order?.status === TradeStatus.UNPAID ? order : undefined };
}

interface ServiceAddress {
  id: number | null;
  name: string;
  mobile: string;
  areaName: string;
  detailAddress: string;
}

/** Where the gig is done: the member's address asked for, otherwise the one the task was published with. */
function addressFor(db: Db, memberId: number, task: GigTaskRow, addressId: number | undefined): ServiceAddress {
  const row = addressId ? getMemberAddress(db, memberId, addressId) : undefined;
  if (row) return { id: row.id, name: row.name, mobile: row.mobile, areaName: row.area_name, detailAddress: row.detail_address };
  return { id: task.address_id, name: '', mobile: task.contact_mobile, areaName: task.street_name, detailAddress: task.address };
}

export function gigSettlement(db: Db, memberId: number, q: { bizTypeId: number; addressId?: number }) {
  const { task } = payableTask(db, q.bizTypeId, memberId);
  const address = addressFor(db, memberId, task, q.addressId);
  return {
    item: {
      bizTypeId: task.id,
      bizTypeName: task.name,
      bizTypePicUrl: task.pic_url,
      price: task.price,
      count: 1,
      serviceTime: task.service_time,
    },
    reserveTime: task.service_time,
    address: { id: address.id, areaName: address.areaName, detailAddress: address.detailAddress },
    price: { totalPrice: task.price, discountPrice: 0, pointPrice: 0, payPrice: task.price },
  };
}

/**
 * Creates the unpaid trade order of a task, or answers the unpaid one it already
 * has, so going back from the pay page and checking out again pays one order.
 */
export function createGigOrder(
  ctx: ServerContext,
  memberId: number,
  body: { bizTypeId: number; addressId?: number | null },
): { id: number; orderId: number; payOrderId: number } {
  const { db } = ctx;
  return db.transaction(() => {
    const { task, order } = payableTask(db, body.bizTypeId, memberId);
    if (order?.pay_order_id) return { id: order.id, orderId: order.id, payOrderId: order.pay_order_id };
    if (unpaidOrderCount(db, memberId, BizType.GIG) >= MAX_UNPAID_GIG_ORDERS) throw new ApiError(Code.REFUSED, '待支付的零工订单过多，请先支付或取消');
    const address = addressFor(db, memberId, task, body.addressId ?? undefined);
    const now = ctx.now();
    const id = Number(
      db
        .prepare(
          `INSERT INTO trade_order (no, member_id, biz_type, biz_type_id, biz_type_name, biz_type_pic_url, store_id, count, price, pay_price,
             status, reserve_time, address_id, receiver_name, receiver_mobile, receiver_area_name, receiver_detail_address, created_at)
           VALUES ('', ?, 1, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          memberId,
          task.id,
          task.name,
          task.pic_url,
          task.price,
          task.price,
          TradeStatus.UNPAID,
          task.service_time,
          address.id,
          address.name,
          address.mobile,
          address.areaName,
          address.detailAddress,
          now,
        ).lastInsertRowid,
    );
    const payOrderId = openPayment(db, id, 'G', { memberId, subject: task.name, price: task.price, now });
    linkGigTaskOrder(db, task.id, id);
    return { id, orderId: id, payOrderId };
  })();
}

const feedbackUrls = {
  type: 'array',
  maxItems: 20,
  items: { type: 'string', maxLength: 500, pattern: '^(https?://|/)' },
  errorMessage: '反馈图片最多 20 张',
} as const;
const feedbackRemark = { type: 'string', maxLength: 500, errorMessage: '反馈内容最多 500 个字' } as const;

/** The feedback pieces of a completion body; the publisher's confirm takes the same with `user` names. */
export const feedbackBody = <P extends 'service' | 'user'>(prefix: P) =>
  ({ [`${prefix}FeedbackRemark`]: feedbackRemark, [`${prefix}FeedbackUrls`]: feedbackUrls }) as Record<`${P}FeedbackRemark`, typeof feedbackRemark> &
    Record<`${P}FeedbackUrls`, typeof feedbackUrls>;
