import { getCurrentInstance, inject, onUnmounted, ref } from 'vue'
import { clearRepeat, setRepeat, type TimerHandle } from '@/platform'
import { PAGE_KEY } from '../lifecycle'

export const SEND_CODE_TEXT = '获取验证码'

/**
 * The send-code countdown: "60s" … "1s" a second apart, then "获取验证码" again.
 * It belongs to its page and stops when the page closes.
 */
export function useCountdown(seconds = 60) {
  const codeSend = ref(false)
  const sendCodeText = ref(SEND_CODE_TEXT)
  let handle: TimerHandle | undefined

  function stop() {
    if (handle !== undefined) clearRepeat(handle)
    handle = undefined
    codeSend.value = false
    sendCodeText.value = SEND_CODE_TEXT
  }

  function start() {
    stop()
    let counter = seconds
    codeSend.value = true
    sendCodeText.value = `${counter}s`
    handle = setRepeat(() => {
      counter -= 1
      if (counter <= 0) stop()
      else sendCodeText.value = `${counter}s`
    }, 1000)
  }

  if (getCurrentInstance()) {
    inject(PAGE_KEY, null)?.hooks.unload.push(stop)
    onUnmounted(stop)
  }
  return { codeSend, sendCodeText, start, stop }
}
