/** Lets the user pick at most `count` images from the phone; resolves with nothing when they cancel. */
export function chooseImage({ count }: { count: number }): Promise<File[]> {
  return new Promise((resolve) => {
    if (count <= 0) return resolve([])
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function makePhoneCall(phoneNumber: string): void {
  if (!phoneNumber) return
  window.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    return copied
  }
}
