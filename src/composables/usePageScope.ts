import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY } from '@/app/lifecycle'
import { PageScope } from '@/app/pageScope'

export type { PageScope }

/**
 * The page scope of the calling component: its timers, reply continuations and dialogs,
 * owned by its page. They end when the page closes, or when the component unmounts,
 * whichever comes first. Call it during setup.
 */
export function usePageScope(): PageScope {
  const inComponent = getCurrentInstance() !== null
  const page = inComponent ? inject(PAGE_KEY, null) : null
  const scope = page ? page.scope.child() : new PageScope()
  if (inComponent) onUnmounted(() => scope.close())
  return scope
}
