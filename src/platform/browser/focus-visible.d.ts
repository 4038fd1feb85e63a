// The WICG polyfill of :focus-visible ships no types: it is loaded for its effect alone.
declare module 'focus-visible'
