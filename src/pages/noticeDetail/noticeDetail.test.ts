/*
 * Opens the detail of one notice by the id in its address and checks what appears before and after
 * the reply. The server is held, so the blank, masked state can be observed until `answer`
 * releases it. Only a record with a non-empty id is shown; other replies leave the page blank.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { envelope, mountScreen } from '@/testing/mountScreen'
import { heldServer } from '@/testing/listTesting'
import NoticeDetail from './index.vue'

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  // The held server is built on the same fake, so `fake.requests` and `fake.loadingVisible`
  // reflect the calls it holds.
  server = heldServer(fake)
})

const open = (id = '7') =>
  mountScreen(NoticeDetail, { url: `/pages/noticeDetail/index?id=${id}`, below: ['/pages/user/index', '/pages/notice/index'] })

describe('notice detail', () => {
  it('loads the notice by its id under a loading mask and stays blank until it arrives', async () => {
    const { wrapper } = await open()
    expect(fake.loadingVisible).toBe(true)
    expect(fake.requests[0]).toMatchObject({ url: 'http://service.test/Api/Notice/GetModel', params: { id: '7' } })
    expect(wrapper.text()).toBe('')
    await server.answer(envelope('1', { id: '7', title: '系统维护通知', context: '第一行\n<b>第二行</b>' }))
    expect(fake.loadingVisible).toBe(false)
    expect(wrapper.find('.notice-detail-title').text()).toBe('系统维护通知')
    // The raw `textContent` is compared so that the line break counts too; the b tags must arrive
    // as characters, not as an element.
    expect(wrapper.find('.notice-detail-context').element.textContent).toBe('第一行\n<b>第二行</b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  // The first three replies carry the success code, so it is the body that rules them out: an
  // empty id, no id, or an array where a record is expected.
  it.each([
    ['a notice with an empty id', envelope('1', { id: '', title: 't', context: 'c' })],
    ['a notice without an id', envelope('1', { title: 't', context: 'c' })],
    ['a body that is no record', envelope('1', ['t'])],
    ['a refusal', envelope('-1', null, '公告不存在')],
  ])('%s leaves the screen blank', async (_, reply) => {
    const { wrapper } = await open()
    await server.answer(reply)
    expect(wrapper.text()).toBe('')
    expect(fake.loadingVisible).toBe(false)
  })

  it('a failed call leaves the screen blank', async () => {
    const { wrapper } = await open()
    await server.answer('failed')
    expect(wrapper.text()).toBe('')
  })
})
