/**
 * The SMS-code button's count-down: blocked for 61 seconds after a code was sent,
 * counting "剩余 60s" down to "剩余 0s", then offering "重新获取". The timer is not
 * tied to the page: it runs to its end even if the page closes.
 */
import { ref, type Ref } from 'vue'

export interface SmsCountDown {
  getCodeDisable: Ref<boolean>
  getCodeText: Ref<string>
  sendCodeCountDown: () => void
}

const SECONDS = 60

export function useSmsCountDown(): SmsCountDown {
  const getCodeDisable = ref(false)
  const getCodeText = ref('获取验证码')

  function sendCodeCountDown(): void {
    if (getCodeDisable.value) return
    getCodeDisable.value = true
    let counter = SECONDS
    getCodeText.value = `剩余 ${counter}s`
    const timer = setInterval(() => {
      counter -= 1
      if (counter >= 0) {
        getCodeText.value = `剩余 ${counter}s`
        return
      }
      clearInterval(timer)
      getCodeDisable.value = false
      getCodeText.value = '重新获取'
    }, 1000)
  }

  return { getCodeDisable, getCodeText, sendCodeCountDown }
}
