export interface ImagePicker {
  /** Lets the user pick up to `count` pictures; resolves with none when the user cancels. */
  chooseImage(count?: number): Promise<File[]>
}

export const browserPicker: ImagePicker = {
  chooseImage(count = 1) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      input.addEventListener('change', () => {
        resolve([...(input.files ?? [])].slice(0, count))
        input.remove()
      })
      input.addEventListener('cancel', () => {
        resolve([])
        input.remove()
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
