/*
 * Mounts the screen on a fake platform and checks that it shows a separator and the text "fac",
 * with no button or input for the user to operate.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/testing/mountScreen'
import FacePage from './index.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('face verification', () => {
  it('shows the separator and the fixed text only', async () => {
    const screen = await mountScreen(FacePage, { url: '/pages/face/index' })
    expect(screen.wrapper.find('.top-line').exists()).toBe(true)
    expect(screen.wrapper.text()).toBe('fac')
    expect(screen.wrapper.findAll('button, input')).toHaveLength(0)
  })
})
