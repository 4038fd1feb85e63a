import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PromptBox from '@/compoments/PromptBox/index.vue'
import Picker from '@/platform/controls/Picker.vue'
import { DIALOG_HOST } from '@/platform/controls/useDialog'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A page with an opener button and one dialog, and a host that records what it is told. */
function pageWith(kind: 'prompt' | 'picker') {
  // Component events and host calls share this one log, so their relative order can be checked.
  const log: string[] = []
  const cancels: Array<() => void> = []
  const host = {
    opened(cancel: () => void) {
      log.push('opened')
      cancels.push(cancel)
      return () => log.push('closed')
    },
  }
  const shown = ref(false)
  const Page = defineComponent({
    setup: () => () =>
      kind === 'prompt'
        ? h('div', [
            h('button', { class: 'opener', onClick: () => (shown.value = true) }, 'open'),
            h(PromptBox, { show: shown.value, title: '请输入交易密码', onClose: () => (log.push('cancel'), (shown.value = false)) }, () => [
              h('input', { class: 'prompt-input' }),
            ]),
          ])
        : h(Picker, { range: ['3', '5'], title: '数量', onCancel: () => log.push('cancel') }, () => h('button', { class: 'opener' }, '3')),
  })
  // Mounted into the document itself, since an element outside it cannot take focus.
  const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [DIALOG_HOST as symbol]: host } } })
  const open = async () => {
    const opener = wrapper.find<HTMLElement>('.opener').element
    // A scripted `click()` does not move focus, so the opener is focused first; otherwise the
    // dialog would have nothing to give focus back to.
    opener.focus()
    opener.click()
    await flushPromises()
  }
  const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
  return { wrapper, log, cancels, open, dialog }
}

describe.each(['prompt', 'picker'] as const)('the %s as a dialog of its page', (kind) => {
  it('is a labelled modal dialog that takes focus when it opens and gives it back when it closes', async () => {
    const { open, dialog } = pageWith(kind)
    await open()
    expect(dialog()?.getAttribute('aria-modal')).toBe('true')
    expect(dialog()?.getAttribute('aria-label')).toBeTruthy()
    expect(dialog()?.contains(document.activeElement)).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(document.activeElement?.classList.contains('opener')).toBe(true)
  })

  it('tells its page it is open and closed; Escape and the page\'s cancel both close it as a cancel', async () => {
    const { open, log, cancels, dialog } = pageWith(kind)
    await open()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    await open()
    // Each opening hands over its own cancel function, so index 1 belongs to the second opening.
    cancels[1]()
    await flushPromises()
    expect(dialog()).toBeNull()
    // The cancel is logged before the closing, and once per opening, whichever way the dialog was
    // dismissed.
    expect(log).toEqual(['opened', 'cancel', 'closed', 'opened', 'cancel', 'closed'])
  })
})
