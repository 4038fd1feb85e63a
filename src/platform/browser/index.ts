/*
 * Puts together the browser's implementation of each platform service in one object. Feedback is
 * the one part fetched on demand; the others are created as soon as the function is called.
 */
import type { Platform } from '../registry'
import { lazyFeedback } from './lazyFeedback'
import { webStorage } from './storage'
import { fetchHttp } from './http'
import { windowTimers } from './timers'
import { htmlAudio } from './audio'
import { fileInputPicker } from './images'
import { browserClipboard } from './clipboard'
import { qrcodeMaker } from './qr'
import { unconfiguredUploader } from './uploader'

/**
 * Each call builds new parts, and htmlAudio adds its gesture listeners to the window at that
 * moment, so an early call catches early gestures.
 */
export function browserPlatform(): Platform {
  return {
    // Vant and its styles come on the first toast, mask or dialog, not with the entry.
    feedback: lazyFeedback(() => import('./feedback').then((module) => module.vantFeedback())),
    storage: webStorage(),
    http: fetchHttp(),
    timers: windowTimers(),
    audio: htmlAudio(),
    images: fileInputPicker(),
    clipboard: browserClipboard(),
    qr: qrcodeMaker(),
    uploader: unconfiguredUploader(),
  }
}
