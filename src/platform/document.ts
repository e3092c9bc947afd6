/** Adds a script ahead of the document's first script (the analytics tag's usual place). */
export function loadScript(src: string): void {
  const script = document.createElement('script')
  script.src = src
  script.async = true
  const first = document.getElementsByTagName('script')[0]
  if (first?.parentNode) first.parentNode.insertBefore(script, first)
  else document.head.appendChild(script)
}

export function onVisibilityChange(listener: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
}
