/*
 * Pins the label and colour of two order statuses, and that an unlisted code gives undefined.
 */
import { expect, it } from 'vitest'
import { TRADE_ORDER_STATUS } from '@/api/trade'

it('status table colours', () => {
  expect(TRADE_ORDER_STATUS[31]).toEqual({ color: 'blue', text: '服务中' })
  expect(TRADE_ORDER_STATUS[60]).toEqual({ color: 'gray', text: '已取消' })
  expect(TRADE_ORDER_STATUS[99 as number]).toBeUndefined()
})
