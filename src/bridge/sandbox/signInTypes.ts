import type { SandboxProvider } from '@/net/api/dev'

/** The sandbox sign-in sheet's answer: a sandbox identity, or the user leaves, or the provider fails. */
export type SignInChoice =
  { action: 'identity'; identity: string } | { action: 'cancel' } | { action: 'fail' }

/** The identities the sheet offers; their ids stay the same across restarts. */
export const SANDBOX_IDENTITIES = ['A', 'B'] as const

export const providerLabels: Record<SandboxProvider, { name: string; title: string }> = {
  wechat: { name: '微信', title: '微信授权登录' },
  alipay: { name: '支付宝', title: '支付宝授权登录' },
  apple: { name: 'Apple', title: '通过 Apple 登录' },
}
