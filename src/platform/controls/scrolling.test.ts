import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { installPlatform } from '../registry'
import { windowTimers } from '../browser/timers'
import { nextTask } from '../timers'
import ScrollView from './ScrollView.vue'
import VirtualRows from './VirtualRows.vue'
import { loadVirtualModule } from './virtualizer'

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
  // The virtualizer's code, as a list finds it once it has been fetched (see virtualizerLoad.test.ts for the wait).
  beforeAll(() => loadVirtualModule())
  const wait = async (ms: number) => {
    await new Promise((done) => setTimeout(done, ms))
    await flushPromises()
  }
  type Row = { id: number; label?: string }
  const items: Row[] = Array.from({ length: 2000 }, (_, i) => ({ id: i }))

  /** A 600 px area of 50 px rows; `drawnFor` counts how often the slot drew each item. */
  function longList(list = shallowRef<ReadonlyArray<Row>>(items), itemKey: (item: Row) => string | number = (item) => item.id) {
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
          h(VirtualRows<Row>, { items: list.value, itemKey, estimateSize: 50, overscan: 4 }, {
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
    const drawn = () => wrapper.findAll('.virtual-row:not(.is-spare)').map((row) => Number(row.attributes('data-index')))
    const placed = () => wrapper.findAll<HTMLElement>('.virtual-row:not(.is-spare)').map((row) => row.element.style.transform)
    /** A scroll, and the frames after it that draw the rows it brings beyond the viewport. */
    const scrollTo = async (top: number) => {
      layout.top = top
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
      await wait(60)
      await flushPromises()
    }
    /** A scroll, and the task after its frame, which draws the rows it brings. */
    const jump = async (top: number) => {
      layout.top = top
      el.dispatchEvent(new Event('scroll'))
      await nextTask()
      await nextTick()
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
      await list.jump(50_000)
      expect(list.drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 1000 + i))
      await wait(40)
      await list.jump(60_000)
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
    ['a step of exactly a screen, sharing the row on the edge', 575, Array.from({ length: 13 }, (_, i) => 11 + i), Array.from({ length: 13 }, (_, i) => 11 + i)],
    // Rows 16 to 21 are new: those in view at once, and of the four beyond it the two nearest;
    // the other two a frame later.
    ['a step of less than a screen', 300, Array.from({ length: 18 }, (_, i) => 2 + i), Array.from({ length: 20 }, (_, i) => 2 + i)],
  ])('%s (%i px) draws the rows in view at once, and those beyond it a few a frame', async (_, top, rows, later) => {
    const list = longList()
    try {
      await flushPromises()
      await list.jump(top)
      expect([...list.drawn()].sort((a, b) => a - b)).toEqual(rows)
      await wait(60)
      await flushPromises()
      expect([...list.drawn()].sort((a, b) => a - b)).toEqual(later)
    } finally {
      list.restore()
    }
  })

  it('draws the rows a scroll brings in a task after its frame, and a new list at once', async () => {
    const list = shallowRef<ReadonlyArray<Row>>(items.slice(0, 1000))
    const rows = longList(list)
    try {
      await flushPromises()
      const el = rows.wrapper.find('.scroll-view').element
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: 20_000, writable: true })
      el.dispatchEvent(new Event('scroll'))
      await nextTick() // the scroll's own task: nothing drawn yet
      expect(rows.drawn()).toEqual(Array.from({ length: 16 }, (_, i) => i))
      await nextTask()
      await nextTick()
      expect(rows.drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 400 + i))

      list.value = items // a page more: its length shows in the same task
      await nextTick()
      expect(rows.wrapper.find('.virtual-rows').attributes('data-count')).toBe('2000')
      expect(rows.wrapper.find('.virtual-rows').attributes('style')).toContain(`height: ${2000 * 50}px`)
      expect(rows.wrapper.find('.virtual-row').attributes('aria-setsize')).toBe('2000')
    } finally {
      rows.restore()
    }
  })

  it('hands a row measured before to a pooled row without measuring it again, and checks its size once the list rests', async () => {
    const observe = vi.spyOn(FakeResizeObserver.prototype, 'observe')
    const list = longList()
    const sizes = new Map<number, number>()
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('virtual-row') ? (sizes.get(Number(this.dataset.index)) ?? 50) : 0
      },
    })
    try {
      await flushPromises()
      const rowsObserved = () => observe.mock.calls.filter(([target]) => target.classList.contains('virtual-row')).length
      expect(rowsObserved()).toBe(16)
      await list.scrollTo(1000) // rows 16 to 39 drawn for the first time, in the pooled rows of rows 0 to 15
      await wait(300)
      expect(rowsObserved()).toBeGreaterThan(16) // each measured as it came
      observe.mockClear()
      sizes.set(2, 80) // row 2 has grown since it was measured
      await list.scrollTo(0) // back: rows measured before, handed to pooled rows
      expect(rowsObserved()).toBe(0)
      const place = (index: number) => list.wrapper.find<HTMLElement>(`.virtual-row[data-index="${index}"]`).element.style.transform
      expect(place(3)).toBe('translateY(150px)') // taken on trust while scrolling
      await wait(300) // at rest: checked, and the rows below it move down
      expect(place(3)).toBe('translateY(180px)')
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
      observe.mockRestore()
      list.restore()
    }
  })

  it('keeps the pooled rows a jump leaves without a row as they were, hidden from assistive technology, and draws the rows beyond the viewport in them', async () => {
    const list = longList()
    try {
      await flushPromises()
      await list.scrollTo(200) // rows 0 to 19 drawn
      const pooled = list.wrapper.findAll('.virtual-row').map((row) => row.element)
      expect(pooled).toHaveLength(20)
      const looks = new Map(pooled.map((el) => [el, `${el.textContent} at ${(el as HTMLElement).style.transform}`]))
      await list.jump(50_000)
      expect(list.drawn()).toEqual(Array.from({ length: 12 }, (_, i) => 1000 + i))
      const spares = list.wrapper.findAll('.virtual-row.is-spare')
      expect(spares).toHaveLength(8)
      expect(spares.every((row) => row.attributes('aria-hidden') === 'true' && row.attributes('data-index') === undefined)).toBe(true)
      // Kept as they were, out of view: nothing of them drawn anew.
      expect(spares.map((row) => `${row.element.textContent} at ${(row.element as HTMLElement).style.transform}`)).toEqual(spares.map((row) => looks.get(row.element)))
      await wait(150) // the jumps have stopped: the rows beyond the edges come, in the spares
      expect([...list.drawn()].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 996 + i))
      expect(list.wrapper.findAll('.virtual-row').map((row) => row.element)).toEqual(expect.arrayContaining(pooled))
      expect(list.wrapper.findAll('.virtual-row')).toHaveLength(20)
      expect(list.wrapper.find('.virtual-row[data-index="996"]').text()).toBe('row 996')

      await list.jump(20_000) // and at rest no spare is kept
      await wait(400)
      expect(list.wrapper.findAll('.is-spare')).toHaveLength(0)
    } finally {
      list.restore()
    }
  })

  it('works out the key of a row once for its place, however often the list grows', async () => {
    const list = shallowRef<ReadonlyArray<Row>>(items.slice(0, 1000))
    const asked = new Map<number, number>()
    const rows = longList(list, (item) => {
      asked.set(item.id, (asked.get(item.id) ?? 0) + 1)
      return `${item.id}`
    })
    try {
      await flushPromises()
      for (let end = 1200; end <= 2000; end += 200) {
        list.value = items.slice(0, end) // a page more
        await flushPromises()
        await rows.scrollTo(end * 50 - 600)
      }
      expect(rows.wrapper.find('.virtual-rows').attributes('data-count')).toBe('2000')
      expect(asked.size).toBe(2000)
      expect(Math.max(...asked.values())).toBe(1)
      // A row that moves to another place has another key.
      list.value = items.slice(1)
      await flushPromises()
      expect(asked.get(1)).toBe(2)
    } finally {
      rows.restore()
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
      const cells = () => rows.wrapper.findAll('.virtual-row:not(.is-spare)').map((row) => [Number(row.attributes('data-index')), row.text()] as const)
      expect(cells()).toHaveLength(20)
      expect(cells().filter(([index, text]) => text !== `row new ${index}`)).toEqual([])
      // While the list still scrolls, the rows beyond the viewport follow a few a frame.
      list.value = items.map((item) => ({ id: item.id + 5000 }))
      await flushPromises()
      await wait(60)
      await flushPromises()
      expect(cells()).toHaveLength(20)
      expect(cells().filter(([index, text]) => text !== `row ${index + 5000}`)).toEqual([])
    } finally {
      rows.restore()
    }
  })

  it('at rest puts the markup back in the list\'s order a few rows a frame, never moving the row that holds the focus', async () => {
    // Whether a row is moved inside a frame's callbacks (or the microtasks they leave).
    let inFrame = false
    const frame = globalThis.requestAnimationFrame
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frame((time) => {
        inFrame = true
        try {
          callback(time)
        } finally {
          queueMicrotask(() => (inFrame = false))
        }
      }),
    )
    const list = longList()
    try {
      await flushPromises()
      await list.scrollTo(200)
      await wait(300)
      const rows = list.wrapper.find('.virtual-rows').element
      const moves: number[] = []
      const watch = new MutationObserver((records) => moves.push(records.reduce((n, r) => n + r.addedNodes.length, 0)))
      watch.observe(rows, { childList: true })
      let movedInFrame = 0
      const insertBefore = rows.insertBefore.bind(rows)
      rows.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
        if (inFrame) movedInFrame++
        return insertBefore(node, child)
      }
      await list.scrollTo(500) // six rows down: the six rows that left the top draw the rows coming in at the bottom
      expect(list.drawn().slice(0, 6)).toEqual([20, 21, 22, 23, 24, 25])
      await wait(400)
      watch.disconnect()
      expect(list.drawn()).toEqual(Array.from({ length: 20 }, (_, i) => 6 + i))
      expect(moves.reduce((a, b) => a + b, 0)).toBe(6) // the six rows moved, the others stayed
      expect(Math.max(...moves)).toBeLessThanOrEqual(3)
      // Each step in a task of its own after a frame, not inside one, whose work it would join.
      expect(movedInFrame).toBe(0)

      // A focused row out of place stays where it is (and focused); the others go around it.
      await list.scrollTo(800)
      const focused = list.wrapper.find<HTMLElement>('.virtual-row[data-index="27"]').element
      expect(list.drawn().indexOf(27)).toBeLessThan(list.drawn().indexOf(12))
      focused.tabIndex = 0
      focused.focus()
      await wait(400)
      expect(document.activeElement).toBe(focused)
      expect(list.drawn().filter((index) => index !== 27)).toEqual(Array.from({ length: 20 }, (_, i) => 12 + i).filter((index) => index !== 27))
    } finally {
      list.restore()
    }
  })

  describe('measuring', () => {
    const reads = new Map<number, number>()
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
    const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    beforeEach(() => {
      reads.clear()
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
    })
    afterEach(() => {
      if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight
      if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
      else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
    })
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i)
    /** An area laid out with no rows yet, as a list screen is before its first reply. */
    async function laidOutArea() {
      const rows = shallowRef<Row[]>([])
      const wrapper = mount(
        defineComponent({
          setup: () => () =>
            h(ScrollView, null, () =>
              rows.value.length
                ? h(VirtualRows<Row>, { items: rows.value, itemKey: (item: Row) => item.id, estimateSize: 50, overscan: 4 }, { default: ({ item }: { item: Row }) => h('span', String(item.id)) })
                : h('p', 'empty'),
            ),
        }),
        { attachTo: document.body },
      )
      await flushPromises()
      return { rows, wrapper }
    }

    it('a list too long for the flow that comes into an area already laid out draws the rows in view in the task that brings it, and measures them and draws the others once that frame is drawn', async () => {
      const { rows, wrapper } = await laidOutArea()
      const drawn = () => wrapper.findAll('.virtual-row:not(.is-spare)').map((row) => Number(row.attributes('data-index')))
      rows.value = items.slice(0, 40) // the first pages arrive
      await nextTick()
      expect(drawn()).toEqual(upTo(12)) // the rows in view
      expect(reads.size).toBe(0) // none measured in the task that brought them
      await wait(60) // their frame, and the task after it
      expect(drawn()).toEqual(upTo(16)) // and the four beyond
      expect([...reads.keys()].sort((a, b) => a - b)).toEqual(upTo(16))
      expect([...reads.values()].every((n) => n === 1)).toBe(true)
      expect(wrapper.findAll<HTMLElement>('.virtual-row').map((row) => row.element.style.transform)).toEqual(upTo(16).map((i) => `translateY(${i * 50}px)`))
      wrapper.unmount()
    })

    it.each([
      ['first scrolled', false],
      ['grown too long without a scroll', true],
    ])('a short list draws the rows that fill its area in the flow, measuring none; %s, it is windowed with each row where it stood', async (_, grows) => {
      const rows = shallowRef(items.slice(0, 20))
      const wrapper = mount(
        defineComponent({
          setup: () => () =>
            h(ScrollView, null, () =>
              // Estimated smaller than the rows are: the rows drawn in the flow keep the sizes they had there.
              h(VirtualRows<Row>, { items: rows.value, itemKey: (item: Row) => item.id, estimateSize: 40, overscan: 6 }, { default: ({ item }: { item: Row }) => h('span', String(item.id)) }),
            ),
        }),
        { attachTo: document.body },
      )
      const el = wrapper.find('.scroll-view').element as HTMLElement
      let top = 0
      Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
      const list = wrapper.find('.virtual-rows')
      // Where the list stands on screen: scrolled up with the area.
      Object.defineProperty(list.element, 'getBoundingClientRect', { configurable: true, value: () => ({ top: -top }) })
      const drawn = () => wrapper.findAll('.virtual-row:not(.is-spare)').map((row) => Number(row.attributes('data-index')))
      await wait(60)
      expect(drawn()).toEqual(upTo(20)) // 600 / 40 px in view, and 6 more: every row
      expect(list.classes()).not.toContain('is-placed')
      expect(reads.size).toBe(0)

      top = 20 * 50 - 600 // the member is at the end of the rows
      if (grows) {
        rows.value = items.slice(0, 40) // the next page arrives, the list not scrolled since it was drawn
        await nextTick()
      } else {
        el.dispatchEvent(new Event('scroll'))
        await nextTask() // the task after the scroll's frame
        await nextTick()
      }
      // The rows drawn in the flow were read once, before anything changed; those in view and
      // beyond its edges stay, where they stood in the flow, and the rows farther up go.
      expect([...reads.keys()].sort((a, b) => a - b)).toEqual(upTo(20))
      expect(list.classes()).toContain('is-placed')
      const kept = Array.from({ length: 18 }, (_, i) => 2 + i)
      const next = grows ? [20, 21, 22, 23, 24, 25] : [] // rows of the new page beyond the viewport, at their estimated places
      expect([...drawn()].sort((a, b) => a - b)).toEqual([...kept, ...next])
      const places = new Map(wrapper.findAll<HTMLElement>('.virtual-row:not(.is-spare)').map((row) => [Number(row.attributes('data-index')), row.element.style.transform]))
      expect(kept.map((i) => places.get(i))).toEqual(kept.map((i) => `translateY(${i * 50}px)`))
      expect(next.map((i) => places.get(i))).toEqual(next.map((i) => `translateY(${1000 + (i - 20) * 40}px)`))
      expect(list.attributes('style')).toContain(`height: ${grows ? 20 * 50 + 20 * 40 : 20 * 50}px`)
      wrapper.unmount()
    })

    it('a first page longer than its area draws in the flow the rows that fill it and `overscan` more, keeping the space of the others', async () => {
      const { rows, wrapper } = await laidOutArea()
      rows.value = items.slice(0, 20)
      await wait(60)
      const list = wrapper.find('.virtual-rows')
      expect(wrapper.findAll('.virtual-row').map((row) => Number(row.attributes('data-index')))).toEqual(upTo(16))
      expect(list.classes()).not.toContain('is-placed')
      expect(list.attributes('style')).toContain('padding-bottom: 200px')
      expect(list.attributes('data-count')).toBe('20')
      expect(reads.size).toBe(0)
      wrapper.unmount()
    })

    it('an appended page measures only the rows new on screen, never a row measured before', async () => {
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
      const drawnBefore = wrapper.findAll('.virtual-row:not(.is-spare)').map((row) => Number(row.attributes('data-index')))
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
    })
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
