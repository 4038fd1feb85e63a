/*
 * Mounts a 45-row list in a scroll area while the loader of the virtualizer is replaced by a
 * promise the test settles by hand. `longList` mounts the area empty and then hands it the rows,
 * `drawn` reads back which rows are in the DOM, and `load.settle` carries the promise's two
 * outcomes from the mock to the tests. Each test checks the list after resolving or rejecting, so
 * a list must have asked for the module first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'
import { installPlatform } from '../registry'
import { windowTimers } from '../browser/timers'
import type { VirtualModule } from './virtualizer'

// A list too long for the flow while the virtualizer's code is still on its way.
const load = vi.hoisted(() => ({ settle: undefined as undefined | { resolve(m: VirtualModule): void; reject(e: unknown): void } }))
vi.mock('./virtualizer', () => ({
  virtualModule: () => undefined,
  // The promise executor runs at once, so `load.settle` is set as soon as the list asks for the
  // module; a second call would replace it.
  loadVirtualModule: () => new Promise<VirtualModule>((resolve, reject) => (load.settle = { resolve, reject })),
}))
const { default: ScrollView } = await import('./ScrollView.vue')
const { default: VirtualRows } = await import('./VirtualRows.vue')

type Row = { id: number }
const items: Row[] = Array.from({ length: 45 }, (_, i) => ({ id: i }))
/**
 * A descriptor is undefined where the prototype only inherits the property; the teardown then
 * deletes the override instead of restoring one.
 */
const sizes = { offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'), clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight') }

beforeEach(() => {
  installPlatform({ timers: windowTimers() })
  // A phone-sized area of 50 px rows: happy-dom lays nothing out.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: (): number => 50 })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Only the scroll area gets a height: 600 px over 50 px rows makes 12 rows that fill it.
    get(this: HTMLElement) {
      return this.classList.contains('scroll-view') ? 600 : 0
    },
  })
})
afterEach(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
  }
  document.body.innerHTML = ''
  load.settle = undefined
})

/** A list whose rows come at once, into an area already laid out, as a screen's first reply does. */
async function longList() {
  const rows = shallowRef<Row[]>([])
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(ScrollView, null, () =>
          rows.value.length ? h(VirtualRows<Row>, { items: rows.value, itemKey: (item: Row) => item.id, estimateSize: 50 }, { default: ({ item }: { item: Row }) => h('span', String(item.id)) }) : null,
        ),
    }),
    { attachTo: document.body },
  )
  // Lets the empty area finish mounting before the rows arrive. Setting `rows.value` only
  // schedules the next render, so callers flush again before looking.
  await flushPromises()
  rows.value = items
  return wrapper
}
const drawn = (wrapper: Awaited<ReturnType<typeof longList>>) => wrapper.findAll('.virtual-row:not(.is-spare)').map((row) => Number(row.attributes('data-index')))

describe('a long list waiting for the virtualizer', () => {
  it('draws the rows that fill its area in the flow meanwhile, and is windowed once the code is there', async () => {
    const wrapper = await longList()
    await flushPromises()
    expect(drawn(wrapper)).toEqual(Array.from({ length: 16 }, (_, i) => i)) // those that fill the area, and 4 more
    expect(wrapper.find('.virtual-rows').classes()).not.toContain('is-placed')
    // `importActual` goes past the mock and gives the real module.
    load.settle?.resolve(await vi.importActual<VirtualModule>('@tanstack/vue-virtual'))
    // `flushPromises` does not wait out timers of tens of milliseconds, so real time has to pass
    // here.
    await new Promise((done) => setTimeout(done, 60))
    await flushPromises()
    expect(wrapper.find('.virtual-rows').classes()).toContain('is-placed')
    expect(wrapper.find('.virtual-rows').attributes('style')).toContain(`height: ${45 * 50}px`)
    // Sorted because DOM order need not follow the index once rows are placed.
    expect([...drawn(wrapper)].sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i))
  })

  it('draws every row in the flow when the code cannot be fetched', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await longList()
    await flushPromises()
    load.settle?.reject(new Error('offline'))
    await flushPromises()
    // All 45 rows, not the 16 drawn while waiting.
    expect(drawn(wrapper)).toHaveLength(45)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
