// The file picker of the app's own page: a file input, which the browser serves with its
// chooser and Capacitor's Android web view with the system's document picker.
import type { FilePickerService } from './web_view_types'

export function createInputFilePicker(): FilePickerService {
  return {
    pickFile(accept) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        if (accept.length > 0) input.accept = accept.join(',')
        input.style.display = 'none'
        const done = (path: string | null) => {
          input.remove()
          resolve(path)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          // A page gets the picked file as an address it can read.
          done(file ? URL.createObjectURL(file) : null)
        })
        input.addEventListener('cancel', () => done(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
