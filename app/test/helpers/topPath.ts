import { navState } from '@/platform/navigator'

/** The visible page as "path?query", and how many pages are on the stack. */
export function topPath(): string {
  const top = navState.stack[navState.stack.length - 1]!.ctx
  const query = new URLSearchParams(top.query as Record<string, string>).toString()
  return `${top.path}${query ? `?${query}` : ''}`
}

export const stackPaths = () => navState.stack.map((e) => e.ctx.path)
