// Everything screens and the request channel may use of the phone: they call these
// functions, never a UI library or a browser API directly.
export { installPlatform, type Platform } from './registry'
export * from './feedback'
export * from './storage'
export * from './http'
export * from './timers'
export * from './audio'
export * from './images'
export * from './clipboard'
export * from './qr'
export * from './uploader'
export * from './page'
