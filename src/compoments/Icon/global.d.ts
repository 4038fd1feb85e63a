import type Icon from './index.vue'

// src/main.ts registers the icon for every page, so screens place it without importing it;
// declared here so that its props are checked wherever it is placed.
declare module 'vue' {
  interface GlobalComponents {
    IconFont: typeof Icon
  }
}

export {}
