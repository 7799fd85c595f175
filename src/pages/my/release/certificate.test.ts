import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, unmountScreens } from '@/test/screen'
import Certificate from './certificate.vue'

const voucher = vi.hoisted(() => ({ voucherInfo: vi.fn() }))
vi.mock('@/net/api/voucher', () => voucher)

afterEach(unmountScreens)

describe('voucher view', () => {
  it('shows the account paid to and the vouchers there are', async () => {
    voucher.voucherInfo.mockResolvedValue({
      bankAccountDB: { bankCardName: 'Lotvane拍卖平台', bankCardNum: '6222 001', branchBankName: '工商银行' },
      firstPayImg: '/uploads/first.png',
      lastPayImg: '',
    })
    const { wrapper, settle } = openScreen(Certificate, { query: { goodsId: '2' } })
    await settle()
    expect(voucher.voucherInfo).toHaveBeenCalledWith('2')
    expect(wrapper.text()).toContain('账户名称Lotvane拍卖平台')
    expect(wrapper.text()).toContain('账户号码6222 001')
    expect(wrapper.findAll('img.picture').map((img) => img.attributes('src'))).toEqual(['/uploads/first.png'])
    expect(wrapper.text()).toContain('尾款凭证')
  })
})
