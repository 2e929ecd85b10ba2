import { BizType, type TradeOrderRow } from './order-record.ts';

export const parseList = (text: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

export function orderView(o: TradeOrderRow) {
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
    properties: parseList(o.properties),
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
    serviceFeedbackUrls: parseList(o.service_feedback_urls),
    userFeedbackRemark: o.user_feedback_remark,
    userFeedbackUrls: parseList(o.user_feedback_urls),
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
