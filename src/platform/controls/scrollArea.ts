import type { InjectionKey, Ref } from 'vue'

/** The element of the nearest `ScrollView`, for the virtual rows drawn inside it. */
export const SCROLL_AREA: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('scroll-area')
