// Small rules shared by the job pages.
import type { JobCategory } from '@/api/merchant'
import { formatYuan } from '@/utils/money'

/** The salary line: both amounts through `formatYuan`, joined; a missing amount leaves its side empty. */
export function salaryText(min: number | undefined, max: number | undefined, digits: number, separator: string): string {
  return `${formatYuan(min, digits)}${separator}${formatYuan(max, digits)}`
}

/** Only the second level of the job categories is offered, in the order given. */
export function categoryOptions(categories: readonly JobCategory[]): { value: number; text: string }[] {
  return categories.filter((c) => c.parentId !== 0).map((c) => ({ value: c.id, text: c.name }))
}
