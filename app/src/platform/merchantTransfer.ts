// The browser's WeChat merchant-transfer confirmation: a sandbox sheet shows the amount of the
// transfer package; "确认收款" pays the withdrawal out in the sandbox, "取消" fails as WeChat would.
import type { MerchantTransferRequest, MerchantTransferService } from './native'
import { askInSheet, sandboxCall } from './sandboxSheet'

const failure = (reason: string) => ({ errMsg: `requestMerchantTransfer:fail ${reason}` })

export const sandboxMerchantTransfer: MerchantTransferService = {
  async requestMerchantTransfer(req: MerchantTransferRequest) {
    const info = await sandboxCall<{ price: number }>('GET', '/sandbox/wechat-transfer/info', { package: req.package }).catch(() => undefined)
    if (!info) throw failure('network error')
    if (info.code !== 0) throw failure(info.msg || 'invalid package')
    await askInSheet(
      { title: '微信 商家转账', lines: [`商户号 ${req.mchId}`], amount: (info.data.price / 100).toFixed(2), confirmText: '确认收款', cancelText: '取消' },
      async () => {
        const done = await sandboxCall('POST', '/sandbox/wechat-transfer/confirm', { package: req.package }).catch(() => undefined)
        if (!done) throw failure('network error')
        if (done.code !== 0) throw failure(done.msg || 'transfer refused')
      },
      () => failure('cancel'),
    )
  },
}
