import type { ImagePicker } from '../images'

/** Picks a picture through a file input; the camera is asked for when it is the only source. */
export function fileInputPicker(): ImagePicker {
  return {
    chooseImage(options) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') {
          input.setAttribute('capture', 'environment')
        }
        input.style.display = 'none'
        const finish = (paths: string[] | null) => {
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish(file ? [URL.createObjectURL(file)] : null)
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
