import { PageStack } from './pageStack'

let current = new PageStack()

/** The app's one page stack. */
export function pageStack(): PageStack {
  return current
}

/** Tests start from an empty stack. */
export function resetPageStack(): PageStack {
  current = new PageStack()
  return current
}

export const navigateTo = (url: string, options?: { animation?: string }): boolean => current.push(url, options)
export const redirectTo = (url: string): boolean => current.replace(url)
export const reLaunch = (url: string): boolean => current.restart(url)
export const switchTab = (url: string): boolean => current.switchTab(url)
export const navigateBack = (): boolean => current.back()

/** Pushes "/pages/" + name + "/index", with no query. */
export function $go(name: string): boolean {
  return navigateTo(`/pages/${name}/index`)
}
