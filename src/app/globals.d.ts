declare global {
  /** True in test builds only; guards the browser-test hook. */
  const __TEST_HOOKS__: boolean
  /** The build's name (VANTELO_BUILD_ID at build time), empty when none was given. */
  const __BUILD_ID__: string
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $go: (name: string) => boolean
  }
}

export {}
