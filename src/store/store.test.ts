/*
 * Checks the session store: the member record held both in memory and under user-info, the stored
 * sign, and the small tests made on a record. Most cases seed or change one of the two places and
 * then read through the store's functions, which shows which place wins and what is cleaned on the
 * way in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  SIGN_KEY,
  USER_INFO_KEY,
  currentUserInfo,
  getSign,
  hasPersonalDetails,
  hasTradePassword,
  leaveName,
  removeSign,
  replaceUserInfo,
  setSign,
  useUserStore,
  userInfo,
} from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('session store', () => {
  it('starts with an empty record and no sign when nothing is stored', () => {
    expect(userInfo()).toEqual({})
    expect(getSign()).toBe('')
  })

  // undefined marks the broken JSON row: that text is written raw into the fake's memory, since a
  // stored value could not produce it.
  it.each([['a text', 'oops'], ['an array', [1]], ['broken JSON', undefined]])(
    'starts with an empty record when user-info holds %s',
    (_, value) => {
      if (value === undefined) fake.memory.items.set(USER_INFO_KEY, '{bad')
      else fake.store(USER_INFO_KEY, value)
      expect(userInfo()).toEqual({})
    },
  )

  // The cache is seeded before the first userInfo() call, because the record is loaded only when
  // the store is created.
  it('loads the cached record at creation, keeping fields no screen reads', () => {
    fake.store(USER_INFO_KEY, { name: '张三', extra: { deep: true } })
    expect(userInfo()).toEqual({ name: '张三', extra: { deep: true } })
  })

  it('CHANGEUSERINFO replaces the record whole, with no merge', () => {
    const store = useUserStore()
    store.changeUserInfo({ name: 'a', dayNum: 3 })
    store.CHANGEUSERINFO({ wordNum: 5 })
    expect(store.userInfo).toEqual({ wordNum: 5 })
  })

  it('replaceUserInfo updates the store first, then user-info', () => {
    replaceUserInfo({ name: 'b' })
    expect(userInfo()).toEqual({ name: 'b' })
    expect(fake.stored(USER_INFO_KEY)).toEqual({ name: 'b' })
  })

  // The store turns any trade password into "1", so screens can tell that one is set while its
  // text is kept nowhere.
  it('keeps only a marker of the trade password, in the store and in user-info', () => {
    replaceUserInfo({ payPassword: '$scrypt$secret-hash', name: 'x' })
    expect(userInfo().payPassword).toBe('1')
    expect(JSON.stringify(fake.stored(USER_INFO_KEY))).not.toContain('secret')
  })

  it('a cached record with a trade password loads as the marker too', () => {
    fake.store(USER_INFO_KEY, { payPassword: '654321' })
    expect(userInfo().payPassword).toBe('1')
    expect(hasTradePassword(userInfo())).toBe(true)
  })

  it('reads the store, then user-info, then an empty record', () => {
    fake.store(USER_INFO_KEY, { name: 'cached' })
    expect(currentUserInfo()).toEqual({ name: 'cached' }) // store loaded from the cache
    // Empties the store but not user-info, so the next read falls back to the cached record.
    useUserStore().changeUserInfo({})
    expect(currentUserInfo()).toEqual({ name: 'cached' })
    fake.memory.items.clear()
    expect(currentUserInfo()).toEqual({})
  })
})

describe('sign store', () => {
  // The empty text and a removed key differ in storage, but getSign reads both as no sign.
  it('stores, replaces and removes the sign; a missing sign is stored as the empty text', () => {
    setSign('a')
    expect(getSign()).toBe('a')
    setSign(undefined)
    expect(fake.stored(SIGN_KEY)).toBe('')
    removeSign()
    expect(fake.stored(SIGN_KEY)).toBeUndefined()
    expect(getSign()).toBe('')
  })

  it('reads a non-text stored sign as no sign', () => {
    fake.store(SIGN_KEY, { not: 'a sign' })
    expect(getSign()).toBe('')
  })
})

describe('record tests', () => {
  // weixin alone does not count as personal details, and an empty name does not hide a filled
  // cardid.
  it.each([
    [{}, false],
    [{ weixin: 'w' }, false],
    [{ alipay: 'a' }, true],
    [{ name: '', cardid: '1' }, true],
  ])('personal details present in %o: %s', (record, present) => {
    expect(hasPersonalDetails(record)).toBe(present)
  })

  // A level may come as number or text. null and the empty text must not be converted with Number,
  // which would make them 0 and name them as level 0.
  it.each([
    [-1, '注册会员'],
    [0, '普通会员'],
    [1, '一级班长'],
    [2, '二级班长'],
    [3, '三级班长'],
    [4, '四级班长'],
    ['4', '四级班长'],
    [7, ''],
    [1.5, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('level %o is named %o', (level, name) => {
    expect(leaveName(level)).toBe(name)
  })
})
