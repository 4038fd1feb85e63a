import { settle, type Envelope } from '@/service'

/**
 * For calls that no loading mask covers: while one is in flight, another tap must not start
 * a second. `run` settles the call like `settle`, and gives undefined without calling while busy.
 */
export function useSingleFlight() {
  let inFlight = false
  return {
    get busy(): boolean {
      return inFlight
    },
    async run<Body>(call: () => Promise<Envelope<Body>>): Promise<Envelope<Body> | undefined> {
      if (inFlight) return undefined
      inFlight = true
      try {
        return await settle(call())
      } finally {
        inFlight = false
      }
    },
  }
}
