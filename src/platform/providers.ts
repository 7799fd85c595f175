/**
 * The app installs the phone's payment and sign-in providers once it knows which (they follow the server's
 * mode, a while after the first screen): a payment or provider sign-in first waits for that.
 */
let install: () => Promise<unknown> = () => Promise.resolve()

export function setProvidersInstall(next: () => Promise<unknown>): void {
  install = next
}

/** Resolves once the providers are installed, or installing them has failed (the phone's own stay). */
export async function whenProvidersInstalled(): Promise<void> {
  await install().catch(() => undefined)
}
