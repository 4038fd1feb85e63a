import type { Envelope } from '@/replies'
import { usePageScope } from './usePageScope'

/**
 * For calls that no loading mask covers: while one is in flight, another tap must not start
 * a second. `run` settles the call like `settle`, and gives undefined without calling while busy.
 * The call belongs to the calling page: once that has closed, the code after `run` never runs.
 * Call it during setup.
 */
export function useSingleFlight() {
  const page = usePageScope()
  let inFlight = false
  return {
    get busy(): boolean {
      return inFlight
    },
    async run<Body>(call: () => Promise<Envelope<Body>>): Promise<Envelope<Body> | undefined> {
      if (inFlight) return undefined
      inFlight = true
      try {
        return await page.settle(call())
      } finally {
        inFlight = false
      }
    },
  }
}
