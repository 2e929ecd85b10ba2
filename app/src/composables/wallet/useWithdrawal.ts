import { computed, reactive, ref } from 'vue'
import { getStorage, native, showModal, showToast } from '@/platform'
import { TRANSFER_CHANNEL, WALLET_POT, WITHDRAW_TYPE, createWithdrawal, getWallet, type Wallet } from '@/api/pay'
import { ask, askAction } from '@/utils/ask'
import { fenToPlainYuan, filterAmountInput, formatYuan, yuanToFen } from '@/utils/money'
import { openPage } from '@/utils/navigation'
import { useInFlight } from '@/composables/common/useInFlight'

export type WithdrawMethod = (typeof WITHDRAW_TYPE)[keyof typeof WITHDRAW_TYPE]

/** The payout methods, in their order on screen. */
export const WITHDRAW_METHODS: { key: WithdrawMethod; title: string }[] = [
  { key: WITHDRAW_TYPE.ALIPAY, title: '支付宝' },
  { key: WITHDRAW_TYPE.WECHAT, title: '微信' },
  { key: WITHDRAW_TYPE.BANK, title: '银行卡' },
]

interface Payee {
  account: string
  channel: string
}

const alert = (content: string) => void showModal({ content, showCancel: false })

/**
 * A withdrawal from one of the wallet's pots (`WALLET_POT`): the form as typed (the amount filtered as
 * it is typed), the pot's balance, and `confirm`, which checks the amount against the pot and the
 * agreement, finds the payee (the account typed, or for WeChat the stored open id of a mini-program
 * or one fetched by signing in with WeChat now), and sends the application once at a time. Every field
 * is sent whatever the method; a refusal or a lost request keeps what was typed.
 */
export function useWithdrawal() {
  const source = ref<number>(WALLET_POT.BALANCE)
  const wallet = ref<Wallet | null>(null)
  const form = reactive({
    method: WITHDRAW_TYPE.WECHAT as WithdrawMethod,
    account: '',
    name: '',
    bank: '',
    bankAddress: '',
    amount: '',
    agreed: false,
  })
  const inFlight = useInFlight()

  /** The pot in fen: the balance, or else the commission; 0 until loaded. */
  const pot = computed(() => (source.value === WALLET_POT.BALANCE ? wallet.value?.balance : wallet.value?.brokeragePrice) ?? 0)
  const potText = computed(() => formatYuan(pot.value, 2) || '0')

  /** The pot of the page's `st`; the balance when it names none. */
  function open(st: string | undefined): void {
    source.value = st === undefined || st === '' ? WALLET_POT.BALANCE : Number(st)
  }

  async function load(): Promise<void> {
    const loaded = await ask(getWallet())
    if (loaded) wallet.value = loaded
  }

  /** Takes the amount as typed and gives back what the field keeps of it. */
  function typeAmount(text: string): string {
    form.amount = filterAmountInput(text)
    return form.amount
  }

  function withdrawAll(): void {
    if (wallet.value) form.amount = fenToPlainYuan(pot.value)
  }

  /** The WeChat account: the stored open id (a mini-program channel), or one fetched by signing in now. */
  async function wechatPayee(): Promise<Payee | undefined> {
    const stored = getStorage('openId')
    if (stored) return { account: stored, channel: TRANSFER_CHANNEL.WX_LITE }
    try {
      const profile = await native.wechatAuth.signIn()
      return { account: profile.openId, channel: TRANSFER_CHANNEL.WX_APP }
    } catch {
      return undefined
    }
  }

  async function send(): Promise<void> {
    const price = yuanToFen(form.amount)
    if (price === null || price <= 0) return alert('提现金额必须大于0')
    if (price > pot.value) return alert('提现金额不能超过可提现余额')
    if (!form.agreed) return alert('请先阅读并同意《提现服务协议》')
    const payee =
      form.method === WITHDRAW_TYPE.WECHAT
        ? await wechatPayee()
        : { account: form.account, channel: form.method === WITHDRAW_TYPE.BANK ? TRANSFER_CHANNEL.BANK : TRANSFER_CHANNEL.ALIPAY }
    if (!payee) return
    const done = await askAction(
      createWithdrawal({
        source: source.value,
        type: form.method,
        price,
        userAccount: payee.account,
        userName: form.name,
        bankName: form.bank,
        bankAddress: form.bankAddress,
        transferChannelCode: payee.channel,
      }),
    )
    if (done === undefined) return
    showToast('提现申请成功', 'success')
    openPage('/pages/mine/withdraw')
  }

  // A second tap while one application is on its way would withdraw twice: it is ignored.
  const confirm = () => inFlight.run('withdraw', send)

  return reactive({
    form,
    potText,
    sending: computed(() => inFlight.busy('withdraw')),
    open,
    load,
    typeAmount,
    withdrawAll,
    confirm,
  })
}
