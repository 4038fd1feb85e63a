/*
 * Holds one shared table of platform implementations, which installPlatform fills and impl reads
 * by kind. The lookup happens at each call, so callers such as setStorage see a replacement at
 * once. An implementation must be installed before its first use, or impl throws.
 */
import type { Feedback } from './feedback'
import type { LocalStore } from './storage'
import type { Http } from './http'
import type { Timers } from './timers'
import type { AudioFactory } from './audio'
import type { ImagePicker } from './images'
import type { Clipboard } from './clipboard'
import type { QrMaker } from './qr'
import type { Uploader } from './uploader'

export interface Platform {
  feedback: Feedback
  storage: LocalStore
  http: Http
  timers: Timers
  audio: AudioFactory
  images: ImagePicker
  clipboard: Clipboard
  qr: QrMaker
  uploader: Uploader
}

const installed: Partial<Platform> = {}

/** Installs (or replaces) implementations; tests install recording fakes through this. */
export function installPlatform(parts: Partial<Platform>): void {
  // Merges into the table, so kinds not named in parts keep their earlier implementation.
  Object.assign(installed, parts)
}

export function impl<K extends keyof Platform>(kind: K): Platform[K] {
  const found = installed[kind]
  if (!found) throw new Error(`No ${kind} implementation is installed`)
  return found
}
