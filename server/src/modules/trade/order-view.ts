/*
 * Turns a `trade_order` row into the object the app receives. Three descriptions must stay in
 * step: the columns lists select, the answer schema, and the object `orderView` builds. A new
 * property needs its column in `ORDER_VIEW_COLUMNS`, or the row type will lack it, and an entry in
 * `orderAnswer`, which describes the list's response. The detail route passes a whole row and
 * declares no response schema.
 */
import { parseJsonArray } from '../../db/json.ts';
import { record } from '../../http/schemas.ts';
import { BizType, type TradeOrderRow } from './order-record.ts';

/** The columns `orderView` reads: what the order lists select. */
export const ORDER_VIEW_COLUMNS = [
  'id', 'no', 'member_id', 'worker_member_id', 'status', 'biz_type', 'biz_type_id', 'biz_type_sku_id', 'biz_type_name', 'biz_type_pic_url',
  'properties', 'store_id', 'count', 'price', 'pay_price', 'pay_order_id', 'reserve_time', 'remark', 'receiver_name', 'receiver_mobile',
  'receiver_area_name', 'receiver_detail_address', 'worker_name', 'party_b_contract_status', 'service_feedback_remark', 'service_feedback_urls',
  'user_feedback_remark', 'user_feedback_urls', 'contract_no', 'contract_name', 'contract_preview_url', 'comment_status', 'created_at',
  'pay_time', 'finish_time', 'cancel_time',
] as const;

// Every column as it may come from the table, null included; numbers as `number`, written as JSON.stringify writes them.
const number = { type: ['number', 'null'] } as const;
const text = { type: ['string', 'null'] } as const;
/**
 * Not nullable, unlike the column types above: `orderView` compares with 1, so a null column still
 * gives false.
 */
const flag = { type: 'boolean' } as const;
/**
 * The empty item schema accepts elements of any shape, as the stored JSON arrays are not described
 * further.
 */
const list = { type: 'array', items: {} } as const;

/** An order as `orderView` writes it, property for property, for the lists' response schemas. */
export const orderAnswer = record({
  id: number,
  no: text,
  userId: number,
  status: number,
  bizType: number,
  bizTypeId: number,
  bizTypeSkuId: number,
  bizTypeName: text,
  bizTypePicUrl: text,
  properties: list,
  storeId: number,
  count: number,
  price: number,
  payPrice: number,
  payOrderId: number,
  reserveTime: text,
  remark: text,
  receiverName: text,
  receiverMobile: text,
  receiverAreaName: text,
  receiverDetailAddress: text,
  receiverStreetName: text,
  workerName: text,
  partyBContractStatus: flag,
  serviceFeedbackRemark: text,
  serviceFeedbackUrls: list,
  userFeedbackRemark: text,
  userFeedbackUrls: list,
  contractNo: text,
  contractName: text,
  contractPreviewUrl: text,
  commentStatus: flag,
  createTime: number,
  payTime: number,
  finishTime: number,
  cancelTime: number,
});

/**
 * Derived from the column list, so reading a column in `orderView` that the lists do not select is
 * a type error.
 */
export type OrderViewRow = Pick<TradeOrderRow, (typeof ORDER_VIEW_COLUMNS)[number]>;

/**
 * On a gig published by member 3 and grabbed by member 8, `userId` is 8; before the grab it falls
 * back to 3. A service order gives its owner. List columns are stored as JSON text and parsed
 * here, and `receiverStreetName` repeats the area name because the row has no street column.
 */
export function orderView(o: OrderViewRow) {
  return {
    id: o.id,
    no: o.no,
    // On a gig the buyer's counterpart is the worker who grabbed it.
    userId: o.biz_type === BizType.GIG ? (o.worker_member_id ?? o.member_id) : o.member_id,
    status: o.status,
    bizType: o.biz_type,
    bizTypeId: o.biz_type_id,
    bizTypeSkuId: o.biz_type_sku_id,
    bizTypeName: o.biz_type_name,
    bizTypePicUrl: o.biz_type_pic_url,
    properties: parseJsonArray(o.properties),
    storeId: o.store_id,
    count: o.count,
    price: o.price,
    payPrice: o.pay_price,
    payOrderId: o.pay_order_id,
    reserveTime: o.reserve_time,
    remark: o.remark,
    receiverName: o.receiver_name,
    receiverMobile: o.receiver_mobile,
    receiverAreaName: o.receiver_area_name,
    receiverDetailAddress: o.receiver_detail_address,
    receiverStreetName: o.receiver_area_name,
    workerName: o.worker_name,
    partyBContractStatus: o.party_b_contract_status === 1,
    serviceFeedbackRemark: o.service_feedback_remark,
    serviceFeedbackUrls: parseJsonArray(o.service_feedback_urls),
    userFeedbackRemark: o.user_feedback_remark,
    userFeedbackUrls: parseJsonArray(o.user_feedback_urls),
    contractNo: o.contract_no,
    contractName: o.contract_name,
    contractPreviewUrl: o.contract_preview_url,
    commentStatus: o.comment_status === 1,
    createTime: o.created_at,
    payTime: o.pay_time,
    finishTime: o.finish_time,
    cancelTime: o.cancel_time,
  };
}
