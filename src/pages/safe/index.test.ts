/*
 * Opens the security menu and checks that its two rows show the right icons and push the right
 * password screens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import { mountScreen } from '@/testing/mountScreen'
import SafePage from './index.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('security menu', () => {
  it('has the two rows with their icons, each pushing its screen', async () => {
    const screen = await mountScreen(SafePage, { url: '/pages/safe/index', below: ['/pages/user/index'] })
    expect(screen.wrapper.find('.top-line').exists()).toBe(true)
    const rows = screen.wrapper.findAll('.menu-row')
    // The icon's own name is its third class, so this depends on the order of the classes in the
    // template.
    expect(rows.map((r) => [r.text(), ...r.findAll('i').map((i) => i.classes()[2])])).toEqual([
      ['登录密码设置', 'iconmima1', 'iconyoujiantou'],
      ['交易密码设置', 'iconjiaoyi', 'iconyoujiantou'],
    ])
    const pushed: string[] = []
    for (const row of rows) {
      await row.trigger('click')
      pushed.push(pageStack().top!.def.route)
      expect(pageStack().top!.query).toEqual({})
      // Brings the menu back to the top, so the next row is clicked from the same stack.
      pageStack().back()
    }
    expect(pushed).toEqual(['/pages/changePassword/index', '/pages/changeTradePassword/index'])
  })
})
