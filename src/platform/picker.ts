export interface ImagePicker {
  /**
   * Lets the user pick pictures, several when `count` is above 1; resolves with none when the user
   * cancels. A pick is handed over whole: the caller keeps what fits and says why the rest did not.
   */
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
        resolve([...(input.files ?? [])])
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
