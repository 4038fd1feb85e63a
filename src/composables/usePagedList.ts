import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope, PageArgs, PagedBody } from '@/service'
import { usePageScope } from './usePageScope'

export const PAGE_SIZE = 20

/**
 * A list fetched page by page: page 1 first, then one more page per scroll to the end while
 * pages remain and none is in flight. A page whose request failed is asked for again at the
 * next scroll to the end. Lists that must not page at the same time share one loadMore flag.
 * The list operation's reader has read each page, so rows come typed.
 * The pages belong to the calling page: once it has closed, a late page adds no rows, frees
 * no flag and no further page is asked for. Call it during setup.
 */
export function usePagedList<R>(
  fetchPage: (args: PageArgs) => Promise<Envelope<PagedBody<R>>>,
  options: { pageSize?: number; loadMore?: Ref<boolean> } = {},
) {
  const pageSize = options.pageSize ?? PAGE_SIZE
  // Rows are shown as received and never changed: only the list is watched, not each row,
  // and each page gives a new list, so whatever draws it sees the change.
  const list = shallowRef<readonly R[]>([])
  const pageIndex = ref(1)
  const pageCount = ref(0)
  const dataCount = ref(0)
  const loadMore = options.loadMore ?? ref(true)
  const page = usePageScope()

  async function load(): Promise<void> {
    const requested = pageIndex.value
    const reply = await page.settle(fetchPage({ pageIndex: requested, pageSize }))
    loadMore.value = true
    if (reply?.success) {
      const body = reply.body
      pageCount.value = body.pageCount
      dataCount.value = body.dataCount
      list.value = [...list.value, ...body.paging]
    } else if (requested > 1) {
      pageIndex.value = requested - 1
    }
  }

  function getMore(): void {
    if (!page.closed && pageIndex.value < pageCount.value && loadMore.value) {
      pageIndex.value += 1
      loadMore.value = false
      void load()
    }
  }

  return { list, pageIndex, pageCount, dataCount, loadMore, load, getMore }
}
