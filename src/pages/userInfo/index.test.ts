/*
 * Mounts the profile screen over a fake platform and checks what it draws, where its row leads and
 * what signing out does. Storage is seeded afresh before each test as a signed-in phone with a
 * study list. A test then taps, and reads the outcome from the fake's event log, its storage and
 * the route stack. The dialog's answer has to be queued before the exit button is tapped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import { tap } from '@/testing/form'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { SIGN_KEY, USER_INFO_KEY, WORD_LIST_KEY, WORD_LIST_TIME_KEY, useUserStore } from '@/store'
import ProfilePage from './index.vue'

const BELOW = ['/pages/user/index']
const URL = '/pages/userInfo/index'
const RECORD = { name: '张明', cardid: '110105199003071239', ebankname: '工行', cardno: '6222020200112345678', alipay: 'a', weixin: 'w', payPassword: '1', userId: '100001' }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.store(SIGN_KEY, 'sign-1')
  fake.store(WORD_LIST_KEY, [{ id: 'w1' }])
  fake.store(WORD_LIST_TIME_KEY, '2024-06-01')
  fake.store(USER_INFO_KEY, RECORD)
})

const open = () => mountScreen(ProfilePage, { url: URL, below: BELOW })

const tapExit = (screen: MountedScreen) => tap(screen, '.exit-btn')

describe('profile menu', () => {
  it('shows the separator, the "个人信息" row and the sign-out button', async () => {
    const screen = await open()
    expect(screen.wrapper.find('.top-line').exists()).toBe(true)
    const row = screen.wrapper.find('.menu-row')
    expect(row.text()).toBe('个人信息')
    // The glyph is the third class on each icon, so this also depends on the order in which the
    // template lists its classes.
    expect(row.findAll('i').map((i) => i.classes()[2])).toEqual(['icongerenxinxi', 'iconyoujiantou'])
    expect(screen.wrapper.find('.exit-btn').text()).toBe('退出登录')
  })

  it('opens the personal details in edit mode', async () => {
    const screen = await open()
    await screen.wrapper.find('.menu-row').trigger('click')
    expect(screen.routes()).toEqual([...BELOW, URL, '/pages/setUserInfo/index'])
    expect(pageStack().top?.query).toEqual({ isShow: 'true' })
  })

  it('asks "提示" with both buttons before signing out; cancel leaves everything as it was', async () => {
    const screen = await open()
    // Queued first, so that the refusal is ready when the tap opens the dialog.
    fake.modalAnswers.push(false)
    await tapExit(screen)
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '您确定要退出登录吗?', showCancel: true }])
    // An empty log means cancel neither removed nor rewrote anything. The seeding through
    // fake.store does not show up in it.
    expect(fake.events.filter((e) => e.startsWith('storage:'))).toEqual([])
    expect(fake.stored(SIGN_KEY)).toBe('sign-1')
    expect(screen.routes()).toEqual([...BELOW, URL])
  })

  it('on confirm removes the sign and the study list, empties the record under its key and restarts at the login page', async () => {
    const screen = await open()
    fake.modalAnswers.push(true)
    await tapExit(screen)
    // The exact order of signOut: the sign goes first and the record comes last, after the
    // relaunch. The record is overwritten with an empty object rather than removed, hence "set".
    expect(fake.events.filter((e) => e.startsWith('storage:'))).toEqual([
      'storage:remove:User-Sigh',
      'storage:remove:word-list',
      'storage:remove:word-list-time',
      'storage:set:user-info',
    ])
    expect(fake.stored(USER_INFO_KEY)).toEqual({})
    expect(useUserStore().userInfo).toEqual({})
    // A relaunch closes the whole stack, so the member home below is gone too.
    expect(screen.routes()).toEqual(['/pages/login/index'])
    expect(fake.requests).toEqual([])
  })
})
