import type { Platform } from '../registry'
import { vantFeedback } from './feedback'
import { webStorage } from './storage'
import { fetchHttp } from './http'
import { windowTimers } from './timers'
import { htmlAudio } from './audio'
import { fileInputPicker } from './images'
import { browserClipboard } from './clipboard'
import { qrcodeMaker } from './qr'
import { unconfiguredUploader } from './uploader'

export function browserPlatform(): Platform {
  return {
    feedback: vantFeedback(),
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
