// Test helpers for screens with server calls in flight: a server whose replies the test
// releases one by one, and the paged lists' rows and scroll-to-end.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpReply, type HttpRequest } from '@/platform'
import ScrollView from '@/platform/controls/ScrollView.vue'
import { envelope } from '@/testing/mountScreen'

export type Answer = { pageCount: number; rows: ReadonlyArray<Record<string, unknown>> } | 'refused' | 'failed' | HttpReply

interface Held {
  request: HttpRequest
  settle(answer: Answer): void
}

export function heldServer(fake: FakePlatform) {
  const held: Held[] = []
  fake.httpHandler = (request) =>
    new Promise<HttpReply>((resolve, reject) =>
      held.push({
        request,
        settle(answer) {
          if (answer === 'failed') reject(new HttpFailure('网络异常', 'network'))
          else if (answer === 'refused') resolve(envelope('-1', null, '查询失败'))
          else if ('status' in answer) resolve(answer)
          else resolve(envelope('1', { pageCount: answer.pageCount, dataCount: answer.rows.length, paging: answer.rows }))
        },
      }),
    )

  return {
    /** "<path> p<requestPage>/<pagesize>" of every request sent so far. */
    asked: () =>
      fake.requests.map((r) => `${r.url.replace(/^.*\/Api\//, '')} p${String(r.params?.requestPage)}/${String(r.params?.pagesize)}`),
    get pending() {
      return held.length
    },
    /** Releases the oldest held request (or the first one for `path`) with the given answer. */
    async answer(answer: Answer, path?: string) {
      const index = path ? held.findIndex((h) => h.request.url.endsWith(path)) : 0
      if (index < 0) throw new Error(`no request held for ${path}`)
      held.splice(index, 1)[0].settle(answer)
      await flushPromises()
    },
  }
}

export const rows = (count: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: count }, (_, i) => make(i))

/** The list's scroll-to-end event, as the scroll area raises it. */
export async function scrollToEnd(wrapper: VueWrapper, index = 0): Promise<void> {
  wrapper.findAllComponents(ScrollView)[index].vm.$emit('scrolltolower')
  await flushPromises()
}
