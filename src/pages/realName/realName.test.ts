/*
 * Checks the real-name screen, where a name and an id number are typed and two card photos are
 * taken with the camera. `tap` queues the camera's answer in the fake platform, taps a tile and
 * waits, after which `tiles` shows which pictures are on display. Saving is expected to have no
 * effect at all: no request, message, upload or page change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/testing/mountScreen'
import { pageStack } from '@/app/navigation'
import { installPlatform } from '@/platform'
import front from '@/static/images/front.png'
import reverse from '@/static/images/reverse.png'
import RealName from './index.vue'

const URL = '/pages/realName/index'
const BELOW = '/pages/safe/index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const open = () => mountScreen(RealName, { url: URL, below: [BELOW] })
/**
 * The order is fixed as front, then reverse, so one comparison shows both the tile that changed
 * and the one that had to stay.
 */
const tiles = (wrapper: VueWrapper) => [wrapper.find('.tile-front img'), wrapper.find('.tile-reverse img')].map((img) => img.attributes('src'))

async function tap(wrapper: VueWrapper, side: 'front' | 'reverse', answer: string[] | null) {
  // The answer has to be queued before the tap, because the screen asks for the picture as soon as
  // the tile is tapped.
  fake.imageAnswers.push(answer)
  await wrapper.find(`.tile-${side}`).trigger('click')
  await flushPromises()
}

describe('real-name verification', () => {
  it('shows the two inputs, the heading, the placeholder tiles with their captions and "保存"', async () => {
    const { wrapper } = await open()
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('maxlength'), i.attributes('type')])).toEqual([
      ['请输入姓名', '20', 'text'],
      ['请输入身份证号', '18', 'text'],
    ])
    expect(wrapper.findAll('.top-line')).toHaveLength(2)
    expect(wrapper.find('.heading').text()).toBe('上传您的二代身份证照')
    expect(tiles(wrapper)).toEqual([front, reverse])
    expect(wrapper.findAll('.tile-caption').map((c) => c.text())).toEqual(['点击拍照上传正面', '点击拍照上传反面'])
    expect(wrapper.find('.realname-btn').text()).toBe('保存')
  })

  it('a front photo changes only the front tile; the camera is asked for one compressed picture', async () => {
    const { wrapper } = await open()
    await tap(wrapper, 'front', ['blob:front-1'])
    expect(fake.imageRequests).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['camera'] }])
    expect(tiles(wrapper)).toEqual(['blob:front-1', reverse])
    await tap(wrapper, 'reverse', ['blob:back-1'])
    // Retaking the front after the reverse shows that a new photo replaces its own side only and
    // that the other side keeps its picture.
    await tap(wrapper, 'front', ['blob:front-2'])
    expect(tiles(wrapper)).toEqual(['blob:front-2', 'blob:back-1'])
  })

  // Null and an empty list both mean that no picture was taken. Each is tried on an untouched tile
  // and on one that already has a photo, since cancelling must not bring the placeholder back.
  it.each([null, []])('a cancelled camera (%j) leaves the tiles as they were', async (answer) => {
    const { wrapper } = await open()
    await tap(wrapper, 'reverse', answer)
    expect(tiles(wrapper)).toEqual([front, reverse])
    await tap(wrapper, 'front', ['blob:front-1'])
    await tap(wrapper, 'front', answer)
    expect(tiles(wrapper)).toEqual(['blob:front-1', reverse])
  })

  it.each([
    ['empty', '', ''],
    ['filled', '张三', '110105199003071239'],
  ])('"保存" with %s inputs makes no call, shows nothing and stays', async (_, name, idcard) => {
    const { wrapper, routes } = await open()
    const [nameInput, idInput] = wrapper.findAll('input')
    await nameInput.setValue(name)
    await idInput.setValue(idcard)
    // With a photo in place, the last check can tell a screen that stayed as it was from one that
    // was reset.
    await tap(wrapper, 'front', ['blob:front-1'])
    await wrapper.find('.realname-btn').trigger('click')
    await flushPromises()
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.uploads).toEqual([])
    // Both pages are still on the stack, so saving neither went back nor opened another page.
    expect(routes()).toEqual([BELOW, URL])
    expect([nameInput.element, idInput.element].map((i) => (i as HTMLInputElement).value)).toEqual([name, idcard])
    expect(tiles(wrapper)).toEqual(['blob:front-1', reverse])
  })
})

describe('after the page has closed', () => {
  it('a picture the camera gives late changes no tile', async () => {
    let taken!: (paths: string[]) => void
    installPlatform({ images: { chooseImage: () => new Promise<string[]>((resolve) => (taken = resolve)) } })
    const { wrapper } = await open()
    await wrapper.find('.tile-front').trigger('click')
    // The page closes while the camera's promise is open. The picture comes afterwards and must be
    // dropped, so both placeholders remain.
    pageStack().back()
    taken(['blob:front-late'])
    await flushPromises()
    expect(tiles(wrapper)).toEqual([front, reverse])
  })
})
