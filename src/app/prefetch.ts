import { whenIdle } from '@/platform'
import type { PageStack } from './pageStack'
import { preloadScreen } from './pageComponents'

/**
 * The pages each page can open (pushes, replaces, tab switches; going back needs nothing),
 * by page name. Their screens are loaded while the app is idle, so a first opening does not
 * wait for its chunk.
 */
export const OPENS: Readonly<Record<string, readonly string[]>> = {
  // The entry page (login) loads nothing ahead: its cold start on a phone network is the one
  // moment where every byte and request counts; its pages load when they are opened.
  study: ['book', 'wordList', 'user'],
  setTradePassword: ['setUserInfo'],
  setUserInfo: ['study'],
  wordList: ['wordExplain', 'wordTest'],
  wordTest: ['wordList'],
  trade: ['putUpOrder'],
  user: ['userInfo', 'team', 'recordeRelease', 'rewardsRelease', 'onChain', 'notice', 'safe', 'promote', 'registeOther', 'study'],
  userInfo: ['setUserInfo', 'login'],
  safe: ['changePassword', 'changeTradePassword'],
  notice: ['noticeDetail'],
}

/** After every move (and at start), loads the screens the new top page can open, one per idle moment. */
export function prefetchReachableScreens(nav: PageStack, preload: (name: string) => Promise<unknown> = preloadScreen): void {
  const asked = new Set<string>()
  const next = (names: string[]) => {
    const name = names.shift()
    if (!name) return
    void preload(name).then(() => whenIdle(() => next(names)))
  }
  const prefetchFromTop = () => {
    const top = nav.stack[nav.stack.length - 1]
    const names = (OPENS[top?.def.name ?? ''] ?? []).filter((name) => !asked.has(name))
    names.forEach((name) => asked.add(name))
    if (names.length) whenIdle(() => next(names))
  }
  nav.onChange(prefetchFromTop)
  prefetchFromTop()
}
