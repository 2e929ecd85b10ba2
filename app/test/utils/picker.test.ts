/*
 * Turns a nested area tree into picker options; a node without children gets an empty array, so
 * the field is present at every level.
 */
import { expect, it } from 'vitest'
import { toAreaOptions } from '@/utils/picker'

it('toAreaOptions converts a tree of any depth', () => {
  const tree = [{ id: 1, name: 'A', children: [{ id: 2, name: 'B', children: [{ id: 3, name: 'C' }] }] }, { id: 4, name: 'D' }]
  expect(toAreaOptions(tree)).toEqual([
    { value: 1, text: 'A', children: [{ value: 2, text: 'B', children: [{ value: 3, text: 'C', children: [] }] }] },
    { value: 4, text: 'D', children: [] },
  ])
})
