// The app's page table and window settings. Order matters: the first page opens at start.

export type BarKind = 'own' | 'system'

/**
 * One row of the page table. Navigation finds it by route, and the prefetch table refers to it by
 * name.
 */
export interface PageDef {
  /** "/pages/" + name + "/index" */
  route: string
  /**
   * Also the middle part of the route, so changing it changes the URL that opens the page.
   */
  name: string
  /** Text of the system title bar; kept for pages that draw their own top area too. */
  title: string
  bar: BarKind
  /** 1 or 2 for the two tab pages. */
  tab?: 1 | 2
}

/**
 * Builds a row and derives its route from the name, so the two cannot drift apart: `book` gives
 * `/pages/book/index`. Without a fourth argument `tab` is undefined, which the stack reads as an
 * ordinary page.
 */
const page = (name: string, title: string, bar: BarKind, tab?: 1 | 2): PageDef => ({
  route: `/pages/${name}/index`,
  name,
  title,
  bar,
  tab,
})

export const PAGES: readonly PageDef[] = [
  page('login', '', 'own'),
  page('registe', '', 'own'),
  page('study', '学习', 'own', 1),
  page('setUserInfo', '个人信息', 'system'),
  page('book', '词库', 'system'),
  page('wordList', '单词列表', 'system'),
  page('wordExplain', '单词解释', 'system'),
  page('wordTest', '测试', 'system'),
  page('trade', '交易', 'own'),
  page('putUpOrder', '', 'own'),
  page('user', '会员', 'own', 2),
  page('userInfo', '个人资料', 'system'),
  page('team', '我的团队', 'system'),
  page('tradeRecord', '交易记录', 'own'),
  page('recordeRelease', '释放记录', 'system'),
  page('rewardsRelease', '奖励记录', 'system'),
  page('onChain', '上链记录', 'system'),
  page('notice', '公告服务', 'system'),
  page('noticeDetail', '公告详情', 'system'),
  page('changeTradePassword', '修改交易密码', 'system'),
  page('safe', '安全设置', 'system'),
  page('realName', '实名认证', 'system'),
  page('changePassword', '修改登录密码', 'system'),
  page('face', '刷脸认证', 'system'),
  page('setTradePassword', '设置交易密码', 'system'),
  page('promote', '推广', 'system'),
  page('registeOther', '推广注册', 'system'),
]

/**
 * These three routes are written out rather than taken from the table, so renaming one of those
 * pages means changing it here as well.
 */
export const LOGIN_ROUTE = '/pages/login/index'
export const STUDY_ROUTE = '/pages/study/index'
export const USER_ROUTE = '/pages/user/index'
export const ENTRY_ROUTE = PAGES[0].route

export const WINDOW = {
  titleText: 'Brivane',
  titleTextColor: 'var(--brand-contrast)',
  titleBackground: 'var(--brand)',
  pageBackground: 'var(--surface-page)',
  statusBarBackground: 'var(--brand)',
} as const

/**
 * The route must belong to a table row with `tab` set; `switchTab` returns false for others.
 */
export interface TabDef {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The list keeps the order in which the tab pages stand in `PAGES`.
 */
export const TAB_BAR = {
  color: 'var(--tab-bar-text)',
  selectedColor: 'var(--accent-mark)',
  backgroundColor: 'var(--surface)',
  borderStyle: 'black',
  list: [
    { route: STUDY_ROUTE, text: '学习', icon: 'static/images/study.png', selectedIcon: 'static/images/studySelect.png' },
    { route: USER_ROUTE, text: '会员', icon: 'static/images/user.png', selectedIcon: 'static/images/userSelect.png' },
  ] as TabDef[],
} as const

const byRoute = new Map(PAGES.map((def) => [def.route, def]))

/**
 * Matches the whole route exactly, so the query must be off and the leading slash on, as
 * `parseUrl` leaves it. An unknown route gives undefined.
 */
export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route)
}

/** Splits "/pages/x/index?a=1" into its route and query; query values are texts. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  // A URL without "?" has no second part, so the default makes the query empty.
  const [path, search = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  // URLSearchParams decodes the values; when a key is repeated, the last value wins.
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  // A missing leading slash is added, so `pages/book/index` finds the same page as
  // `/pages/book/index`.
  return { route: path.startsWith('/') ? path : '/' + path, query }
}
