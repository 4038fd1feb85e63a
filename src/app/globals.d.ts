declare global {
  /** True in test builds only; guards the browser-test hook. */
  const __TEST_HOOKS__: boolean
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $go: (name: string) => boolean
  }
}

export {}
