/** The four programme pages: each lists one article category; their title bars come from the page table. */
export const PROGRAMMES = {
  training: { categoryId: '1', pageSize: 30 },
  insurance: { categoryId: '2', pageSize: 10 },
  cityManager: { categoryId: '3', pageSize: 10 },
  promotion: { categoryId: '4', pageSize: 10 },
} as const

export type Programme = keyof typeof PROGRAMMES
