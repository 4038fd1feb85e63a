import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { installPlatform } from '../registry'
import { windowTimers } from '../browser/timers'
import ScrollView from './ScrollView.vue'
import VirtualRows from './VirtualRows.vue'

// happy-dom lays nothing out: these tests give the area and its content the sizes a phone
// would, and deliver size changes the way a ResizeObserver does.
const observers = new Set<{ fire(): void }>()
class FakeResizeObserver {
  private targets = new Set<Element>()
  constructor(private callback: ResizeObserverCallback) {
    observers.add(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
    observers.delete(this)
  }
  fire() {
    if (this.targets.size) this.callback([...this.targets].map((target) => ({ target }) as ResizeObserverEntry), this)
  }
}
const resized = () => observers.forEach((o) => o.fire())

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  installPlatform({ timers: windowTimers() })
})
afterEach(() => {
  vi.unstubAllGlobals()
  observers.clear()
  document.body.innerHTML = ''
})

/** A phone-sized area: `layout` holds the area's height, its content's height and its position. */
function scrollArea(start: { area: number; content: number }, paused = false) {
  const layout = { area: start.area, content: start.content, top: 0 }
  const reports: number[] = []
  const pause = ref(paused)
  const Host = defineComponent({
    setup: () => () => h(ScrollView, { paused: pause.value, onScrolltolower: () => reports.push(layout.top) }, () => h('div', 'rows')),
  })
  const define = (el: Element, props: Record<string, () => number>) => {
    for (const [name, get] of Object.entries(props)) Object.defineProperty(el, name, { configurable: true, get })
  }
  const wrapper = mount(Host, { attachTo: document.body })
  const el = wrapper.find('.scroll-view').element as HTMLElement
  const content = wrapper.find('.scroll-view-content').element as HTMLElement
  define(el, {
    clientHeight: () => layout.area,
    scrollHeight: () => Math.max(layout.area, layout.content),
  })
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => layout.top, set: (v: number) => (layout.top = v) })
  define(content, { offsetHeight: () => layout.content })
  const scrollTo = async (top: number) => {
    layout.top = top
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { wrapper, layout, reports, pause, scrollTo, el }
}

describe('scroll area end', () => {
  it('reports content too short to scroll once it is there, and again each time rows change and still do not fill it', () => {
    const area = scrollArea({ area: 800, content: 0 })
    resized() // laid out after mounting: the empty list stands at its end
    expect(area.reports).toHaveLength(1)
    resized()
    expect(area.reports).toHaveLength(1) // the same end, nothing new
    area.layout.content = 400
    resized()
    area.layout.content = 790
    resized()
    expect(area.reports).toHaveLength(3)
  })

  it.each([
    ['a jump straight to the end', [1200]],
    ['a scroll that ends within the threshold', [300, 600, 1160]],
  ])('%s reports once, whatever the distance', async (_, stops) => {
    const area = scrollArea({ area: 800, content: 2000 })
    resized()
    expect(area.reports).toHaveLength(0)
    for (const top of stops) await area.scrollTo(top)
    await area.scrollTo(1190)
    await area.scrollTo(1200)
    expect(area.reports).toEqual([stops.at(-1)])
  })

  it('after rows are appended at the end, a jump to the new end reports again; leaving and coming back does too', async () => {
    const area = scrollArea({ area: 800, content: 2000 })
    await area.scrollTo(1200)
    area.layout.content = 4000 // the next page arrived while the member stayed where he was
    resized()
    await area.scrollTo(3200)
    expect(area.reports).toEqual([1200, 3200])
    await area.scrollTo(1000)
    await area.scrollTo(3200)
    expect(area.reports).toEqual([1200, 3200, 3200])
  })

  it('an area that is not laid out reports nothing', async () => {
    const area = scrollArea({ area: 0, content: 0 })
    resized()
    await area.scrollTo(0)
    expect(area.reports).toEqual([])
  })

  it('while paused the end waits and is reported when the pause ends; an end already reported is not reported again', async () => {
    const area = scrollArea({ area: 800, content: 300 }, true)
    resized()
    expect(area.reports).toEqual([])
    area.pause.value = false
    await flushPromises()
    expect(area.reports).toHaveLength(1)
    area.pause.value = true
    await flushPromises()
    area.pause.value = false // e.g. the page asked for failed: the rows did not change
    await flushPromises()
    expect(area.reports).toHaveLength(1)
  })

  it('without a ResizeObserver, rows added to a list that still does not fill the area report its end again', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const area = scrollArea({ area: 800, content: 300 })
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    await frame()
    expect(area.reports).toHaveLength(1)
    area.layout.content = 600
    area.wrapper.find('.scroll-view-content').element.appendChild(document.createElement('div'))
    await frame()
    await frame()
    expect(area.reports).toHaveLength(2)
    area.layout.content = 2000 // the next rows fill it: no end until the member scrolls there
    area.wrapper.find('.scroll-view-content').element.appendChild(document.createElement('div'))
    await frame()
    await frame()
    expect(area.reports).toHaveLength(2)
    await area.scrollTo(1200)
    expect(area.reports).toHaveLength(3)
  })

  it('comes back at its scroll position after being hidden with display:none', async () => {
    const area = scrollArea({ area: 800, content: 4000 })
    await area.scrollTo(1500)
    area.layout.area = 0
    area.layout.top = 0 // what the browser does to a box that is not drawn
    resized()
    area.layout.area = 800
    resized()
    expect(area.layout.top).toBe(1500)
  })
})

describe('virtual rows', () => {
  const wait = async (ms: number) => {
    await new Promise((done) => setTimeout(done, ms))
    await flushPromises()
  }
  type Row = { id: number; label?: string }
  const items: Row[] = Array.from({ length: 2000 }, (_, i) => ({ id: i }))

  /** A 600 px area of 50 px rows; `drawnFor` counts how often the slot drew each item. */
  function longList(list = shallowRef<ReadonlyArray<Row>>(items)) {
    const drawnFor = new Map<number, number>()
    const layout = { top: 0 }
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('virtual-row') ? 50 : 0
      },
    })
    const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('scroll-view') ? 600 : 0
      },
    })
    const Host = defineComponent({
      setup: () => () =>
        h(ScrollView, null, () =>
          h(VirtualRows<Row>, { items: list.value, itemKey: (item: Row) => item.id, estimateSize: 50, overscan: 4 }, {
            default: ({ item }: { item: Row }) => {
              drawnFor.set(item.id, (drawnFor.get(item.id) ?? 0) + 1)
              return h('span', { class: 'cell' }, `row ${item.label ?? item.id}`)
            },
          }),
        ),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const el = wrapper.find('.scroll-view').element as HTMLElement
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => layout.top, set: (v: number) => (layout.top = v) })
    const restore = () => {
      if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight
      if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
      else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    }
    const drawn = () => wrapper.findAll('.virtual-row').map((row) => Number(row.attributes('data-index')))
    const placed = () => wrapper.findAll<HTMLElement>('.virtual-row').map((row) => row.element.style.transform)
    const scrollTo = async (top: number) => {
      layout.top = top
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    const jump = (top: number) => {
      layout.top = top
      el.dispatchEvent(new Event('scroll'))
    }
    return { wrapper, drawn, placed, scrollTo, jump, restore, drawnFor }
  }

  it('draws only the rows near the viewport and keeps the space of the others', async () => {
    const list = longList()
    try {
      await flushPromises()
      expect(list.drawn()).toEqual(Array.from({ length: 16 }, (_, i) => i)) // 12 in view and 4 beyond
      const rows = list.wrapper.find('.virtual-rows')
      expect(rows.classes()).toContain('is-placed')
      expect(rows.attributes('style')).toContain(`height: ${2000 * 50}px`)
      expect(rows.attributes('data-count')).toBe('2000')
      expect(list.placed()).toEqual(Array.from({ length: 16 }, (_, i) => `translateY(${i * 50}px)`))

      // A jump, row 1000 to the top: the rows in view first, the rows beyond its edges once the
      // jumps have stopped; a second jump before then keeps the list to the rows in view.
      list.jump(50_000)
      await nextTick()
      expect(list.drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 1000 + i))
      await wait(40)
      list.jump(60_000)
      await nextTick()
      expect(list.drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 1200 + i))
      await wait(70) // past the first jump's delay, not the second's
      expect(list.drawn()).toHaveLength(12)
      await wait(60)
      expect([...list.drawn()].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 1196 + i))
      const first = list.wrapper.find('.virtual-row[data-index="1196"]')
      expect(first.text()).toBe('row 1196')
      expect(first.attributes('aria-posinset')).toBe('1197')
      expect((first.element as HTMLElement).style.transform).toBe(`translateY(${1196 * 50}px)`)
      expect(rows.attributes('style')).toContain(`height: ${2000 * 50}px`)
      // At rest the markup is in the list's order again.
      await wait(200)
      expect(list.drawn()).toEqual(Array.from({ length: 20 }, (_, i) => 1196 + i))
    } finally {
      list.restore()
    }
  })

  it.each([
    ['a step of exactly a screen, sharing the row on the edge', 575, Array.from({ length: 13 }, (_, i) => 11 + i)],
    ['a step of less than a screen', 300, Array.from({ length: 20 }, (_, i) => 2 + i)],
  ])('%s (%i px) draws the rows in view and beyond as it should', async (_, top, rows) => {
    const list = longList()
    try {
      await flushPromises()
      list.jump(top)
      await nextTick()
      expect([...list.drawn()].sort((a, b) => a - b)).toEqual(rows)
    } finally {
      list.restore()
    }
  })

  it('draws the rows scrolling in with the rows scrolled out, never with the row that holds the focus', async () => {
    const list = longList()
    try {
      await flushPromises()
      const elements = () => new Set(list.wrapper.findAll('.virtual-row').map((row) => row.element))
      await list.scrollTo(200)
      const before = elements()
      expect(before.size).toBe(20)
      await list.scrollTo(400) // four rows down: four rows out at the top, four in at the bottom
      expect(elements()).toEqual(before)
      expect([...list.drawn()].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 4 + i))
      expect(list.wrapper.find('.virtual-row[data-index="23"]').text()).toBe('row 23')
      expect(list.wrapper.find<HTMLElement>('.virtual-row[data-index="23"]').element.style.transform).toBe(`translateY(${23 * 50}px)`)

      const focused = list.wrapper.find<HTMLElement>('.virtual-row[data-index="6"]').element
      focused.tabIndex = 0
      focused.focus()
      await list.scrollTo(50_000)
      await wait(150)
      // The focused row draws no other row: it is dropped, or still shows row 6.
      if (focused.isConnected) expect(focused.dataset.index).toBe('6')
      expect(list.wrapper.find('.virtual-row[data-index="1000"]').text()).toBe('row 1000')
    } finally {
      list.restore()
    }
  })

  it('a scroll draws again only the rows that change; a list replaced at the same places shows its own rows', async () => {
    const list = shallowRef<ReadonlyArray<Row>>(items)
    const rows = longList(list)
    try {
      await flushPromises()
      await rows.scrollTo(400) // rows 4 to 23 drawn
      rows.drawnFor.clear()
      await rows.scrollTo(450) // one row further: row 24 comes in, row 4 goes out
      expect([...rows.drawnFor.keys()]).toEqual([24])
      // The rows that stay, and their places, are those of before.
      expect(rows.wrapper.find<HTMLElement>('.virtual-row[data-index="10"]').element.style.transform).toBe('translateY(500px)')

      // A new list (a reload, say) whose rows keep their keys and places but not their
      // content, and then one of other rows altogether.
      list.value = items.map((item) => ({ id: item.id, label: `new ${item.id}` }))
      await flushPromises()
      const cells = () => rows.wrapper.findAll('.virtual-row').map((row) => [Number(row.attributes('data-index')), row.text()] as const)
      expect(cells()).toHaveLength(20)
      expect(cells().filter(([index, text]) => text !== `row new ${index}`)).toEqual([])
      list.value = items.map((item) => ({ id: item.id + 5000 }))
      await flushPromises()
      expect(cells()).toHaveLength(20)
      expect(cells().filter(([index, text]) => text !== `row ${index + 5000}`)).toEqual([])
    } finally {
      rows.restore()
    }
  })

  it('an appended page measures only the rows new on screen, never a row measured before', async () => {
    const reads = new Map<number, number>()
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
    const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (!this.classList.contains('virtual-row')) return 0
        const index = Number(this.dataset.index)
        reads.set(index, (reads.get(index) ?? 0) + 1)
        return 50
      },
    })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('scroll-view') ? 600 : 0
      },
    })
    try {
      const rows = shallowRef(items.slice(0, 40))
      const wrapper = mount(
        defineComponent({
          setup: () => () =>
            h(ScrollView, null, () =>
              h(VirtualRows<{ id: number }>, { items: rows.value, itemKey: (item: { id: number }) => item.id, estimateSize: 50 }, {
                default: ({ item }: { item: { id: number } }) => h('span', String(item.id)),
              }),
            ),
        }),
        { attachTo: document.body },
      )
      const el = wrapper.find('.scroll-view').element as HTMLElement
      let top = 0
      Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
      const scrollTo = async (to: number) => {
        top = to
        el.dispatchEvent(new Event('scroll'))
        await flushPromises()
      }
      await flushPromises()
      await scrollTo(40 * 50 - 600) // at the end of the first two pages
      const drawnBefore = wrapper.findAll('.virtual-row').map((row) => Number(row.attributes('data-index')))
      expect(drawnBefore.at(-1)).toBe(39)
      expect([...reads.values()].every((n) => n === 1)).toBe(true)

      reads.clear()
      rows.value = [...rows.value, ...items.slice(40, 60)] // the next page arrives
      await flushPromises()
      expect(wrapper.find('.virtual-rows').attributes('data-count')).toBe('60')
      expect(reads.size).toBe(0)

      await scrollTo(60 * 50 - 600) // and the member scrolls into it
      expect(Math.min(...reads.keys())).toBeGreaterThan(39)
      expect([...reads.values()].every((n) => n === 1)).toBe(true)
      wrapper.unmount()
    } finally {
      if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight
      if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
      else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    }
  })

  it('without a size (not laid out) draws every row', async () => {
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(ScrollView, null, () =>
            h(VirtualRows<{ id: number }>, { items: items.slice(0, 45), itemKey: (item: { id: number }) => item.id, estimateSize: 50 }, {
              default: ({ item, last }: { item: { id: number }; last: boolean }) => h('span', { class: last ? 'is-last' : '' }, String(item.id)),
            }),
          ),
      }),
    )
    await flushPromises()
    expect(wrapper.findAll('.virtual-row')).toHaveLength(45)
    expect(wrapper.findAll('.is-last').map((c) => c.text())).toEqual(['44'])
    // In the flow, one below the other: nothing placed while no size is known.
    expect(wrapper.find('.virtual-rows').classes()).not.toContain('is-placed')
    expect(wrapper.findAll<HTMLElement>('.virtual-row').every((row) => row.element.style.transform === '')).toBe(true)
  })
})
