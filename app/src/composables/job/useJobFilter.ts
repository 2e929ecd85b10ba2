import { reactive, ref } from 'vue'
import type { JobPositionFilter } from '@/api/merchant'
import type { Query } from '@/platform'

type Flag = 'hasTop' | 'hasRecommend' | 'hasUrgentEngage'
const FLAGS: Flag[] = ['hasTop', 'hasRecommend', 'hasUrgentEngage']

/** The popup's fields as the member sets them; a number input hands over a number once it parses. */
export interface JobFilterForm {
  categoryId: number | undefined
  educationRequirement: string
  experienceRequirement: string
  salaryMin: string | number
  salaryMax: string | number
}

/** A salary as typed: above 0, else nothing. */
function salary(typed: string | number): number | undefined {
  const value = typeof typed === 'number' ? typed : typed.trim() === '' ? NaN : Number(typed)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

/**
 * The job list's filter: what every page request sends (the confirmed keyword, the submitted popup,
 * the query's flags) and the popup's own fields. The popup opens on what is applied; "提交" applies
 * its fields, "取消" (or closing it any other way) leaves the filter as it was.
 */
export function useJobFilter() {
  const applied = reactive<JobPositionFilter>({})
  const form = reactive<JobFilterForm>({ categoryId: undefined, educationRequirement: '', experienceRequirement: '', salaryMin: '', salaryMax: '' })
  const isOpen = ref(false)

  function fromQuery(query: Query): void {
    if (query.categoryId) {
      const id = Number(query.categoryId)
      if (Number.isFinite(id)) applied.categoryId = id
    }
    for (const flag of FLAGS) if (query[flag]) applied[flag] = query[flag] === 'true'
  }

  function open(): void {
    Object.assign(form, {
      categoryId: applied.categoryId,
      educationRequirement: applied.educationRequirement ?? '',
      experienceRequirement: applied.experienceRequirement ?? '',
      salaryMin: applied.salaryMin ?? '',
      salaryMax: applied.salaryMax ?? '',
    })
    isOpen.value = true
  }

  function submit(): void {
    Object.assign(applied, {
      categoryId: form.categoryId,
      educationRequirement: form.educationRequirement,
      experienceRequirement: form.experienceRequirement,
      salaryMin: salary(form.salaryMin),
      salaryMax: salary(form.salaryMax),
    })
    isOpen.value = false
  }

  function cancel(): void {
    isOpen.value = false
  }

  function search(keyword: string): void {
    applied.keyword = keyword
  }

  /** The request's filter parameters: each sent only when it says something. */
  function params(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(applied)) {
      if (value === undefined || value === '') continue
      if ((key === 'salaryMin' || key === 'salaryMax') && !(Number(value) > 0)) continue
      out[key] = value
    }
    return out
  }

  return reactive({ applied, form, isOpen, fromQuery, open, submit, cancel, search, params })
}
