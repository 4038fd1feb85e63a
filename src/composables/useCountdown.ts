import { ref } from 'vue'
import type { TimerHandle } from '@/platform'
import { usePageScope } from './usePageScope'

export const SEND_CODE_TEXT = '获取验证码'

/**
 * The send-code countdown: "60s" … "1s" a second apart, then "获取验证码" again.
 * Its ticks belong to its page and stop when the page closes. Call it during setup.
 */
export function useCountdown(seconds = 60) {
  const page = usePageScope()
  const codeSend = ref(false)
  const sendCodeText = ref(SEND_CODE_TEXT)
  let handle: TimerHandle | undefined

  function stop() {
    page.clearRepeat(handle)
    handle = undefined
    codeSend.value = false
    sendCodeText.value = SEND_CODE_TEXT
  }

  function start() {
    stop()
    let counter = seconds
    handle = page.setRepeat(() => {
      counter -= 1
      if (counter <= 0) stop()
      else sendCodeText.value = `${counter}s`
    }, 1000)
    // A closed page starts no countdown.
    if (handle === undefined) return
    codeSend.value = true
    sendCodeText.value = `${counter}s`
  }

  // A control that is gone reads idle, as after a finished countdown.
  page.onClose(stop)
  return { codeSend, sendCodeText, start, stop }
}
