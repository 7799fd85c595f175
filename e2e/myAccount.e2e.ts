import fs from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { PHONE_MOVER } from './accountFixtures'
import {
  afterAppTimers,
  api,
  e2eState,
  expect,
  expectToast,
  expectTopPath,
  openSignedIn,
  test,
  topScreen,
} from './support'

/** A small PNG, as a photo picked from the phone. */
function photo(): Buffer {
  const png = new PNG({ width: 8, height: 8 })
  png.data.fill(200)
  return PNG.sync.write(png)
}

/** Taps what opens the phone's picture picker and picks one photo. */
async function pickPhoto(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() })
}

async function lastCode(page: Page, phone: string): Promise<string> {
  return (await api<{ code: string }>(page, 'GET', 'dev/sms/last', { query: { phone } })).code
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>)
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '提示' })

async function confirmDialog(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

async function passwordSignIn(page: Page, account: string, password: string) {
  const login = topScreen(page)
  await login.getByRole('button', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入您的手机号码或账号').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '登录成功')
}

/** A lot that asks for a bond, open for joining (the bidding fixtures'). */
async function openBondLot(page: Page) {
  const { roadLotId } = e2eState().fixtures.bidding as { roadLotId: number }
  await page.goto(`/#/pages/home/goodsDetails?objId=${roadLotId}`)
  await expectTopPath(page, '/pages/home/goodsDetails')
  await expect(topScreen(page).locator('[data-test="detail-action"]')).toHaveText('交保证金')
}

async function openMyTab(page: Page) {
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await expectTopPath(page, '/pages/my/my')
}

test.describe('the My tab', () => {
  test('a new user registers, certifies as a person and passes the bond gate, renames, changes the password and signs in with it', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const phone = '13912341101'
    const account = 'e2eMyRoad'
    await page.goto('/')
    await expectTopPath(page, '/pages/user/login')
    await topScreen(page).getByRole('button', { name: '立即注册' }).click()
    const form = topScreen(page)
    await form.getByPlaceholder('请输入账号名，注册后不可修改').fill(account)
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByRole('button', { name: /S后重新获取/ })).toBeVisible()
    await form.getByPlaceholder('请输入验证码').fill(await lastCode(page, phone))
    await form.getByPlaceholder('请输入密码').fill('first-pass')
    await form.getByPlaceholder('请确认密码').fill('first-pass')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await confirmDialog(page, '注册成功，去登录！')
    await passwordSignIn(page, account, 'first-pass')

    // Not certified yet: a lot's bond is behind the certification popup.
    const bondAction = topScreen(page).locator('[data-test="detail-action"]')
    const popup = topScreen(page).locator('.mask[role="dialog"]', { hasText: '您还未认证，请先认证' })
    const cashier = page.locator('[data-test="cashier"]')
    await openBondLot(page)
    await bondAction.click()
    await expect(popup).toBeVisible()
    await popup.getByRole('button', { name: '再逛逛' }).click()
    await expect(popup).toHaveCount(0)
    await expect(cashier).toHaveCount(0)
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    // The My tab: the user's own header; certification from the "认证" entry.
    await openMyTab(page)
    const my = topScreen(page)
    await expect(my.locator('.name')).toHaveText(account)
    await expect(my.locator('.chips')).toContainText(`账号：${account}`)
    await my.getByRole('button', { name: '认证', exact: true }).click()
    await expectTopPath(page, '/pages/my/enterpriseCertification')
    const certification = topScreen(page)
    await certification.getByRole('tab', { name: '个人认证' }).click()
    await certification.getByPlaceholder('请输入姓名').fill('路测试')
    await certification.getByPlaceholder('请输入手机号').fill(phone)
    await pickPhoto(page, () => certification.getByRole('button', { name: '人像面' }).click())
    await pickPhoto(page, () => certification.getByRole('button', { name: '国徽面' }).click())
    await expect(certification.getByRole('button', { name: '国徽面' }).locator('img')).toHaveAttribute(
      'src',
      /^\/uploads\//,
    )
    await certification.getByRole('button', { name: '提交审核' }).click()
    await confirmDialog(page, '提交成功！')
    await expectTopPath(page, '/pages/my/my')

    // The sandbox review approves it within seconds; each visit of the tab reads the new status.
    const token = String((await storedUser(page)).token)
    await expect
      .poll(
        async () =>
          (await api<{ settledStatus: number }>(page, 'GET', 'api/mine/v1/settle_status', { token }))
            .settledStatus,
        {
          timeout: 15_000,
        },
      )
      .toBe(1401)
    await page.locator('.tab-bar .tab', { hasText: '首页' }).click()
    await openMyTab(page)
    await expect(my.locator('.label')).toHaveText('已认证')
    expect(await storedUser(page)).toMatchObject({ settled: true, certificationName: '路测试' })
    await my.getByRole('button', { name: '认证', exact: true }).click()
    await expectTopPath(page, '/pages/my/auditResult')
    await expect(topScreen(page)).toContainText('审核已通过')
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    // A new nickname (an avatar is needed first).
    await my.locator('.user').click()
    await expectTopPath(page, '/pages/my/editInfo')
    const info = topScreen(page)
    await info.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请上传头像')
    await pickPhoto(page, () => info.getByRole('button', { name: /头像/ }).click())
    await info.getByRole('button', { name: /昵称/ }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '请输入昵称' })
    await prompt.locator('input').fill('拍场新人')
    await prompt.getByRole('button', { name: '确定' }).click()
    await info.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '修改成功！')
    await info.getByRole('button', { name: '返回' }).click()
    await expect(my.locator('.name')).toHaveText('拍场新人')

    // A new password, then sign-out and sign-in with it.
    await my.getByRole('button', { name: '设置', exact: true }).click()
    await expectTopPath(page, '/pages/my/setUp')
    await topScreen(page).getByRole('button', { name: '修改密码' }).click()
    const password = topScreen(page)
    await password.getByPlaceholder('请输入旧密码').fill('first-pass')
    await password.getByPlaceholder('请输入新密码').fill('second-pass')
    await password.getByPlaceholder('请输入确认密码').fill('second-pass')
    await password.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '密码修改成功！')
    await expectTopPath(page, '/pages/my/setUp')
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await expectToast(page, '退出成功')
    await expectTopPath(page, '/pages/user/login')
    expect(await storedUser(page)).toEqual({})
    await passwordSignIn(page, account, 'second-pass')
    await expectTopPath(page, '/pages/my/my')
    await expect(my.locator('.name')).toHaveText('拍场新人')

    // Certified now: the same bond goes straight to the cashier.
    await openBondLot(page)
    await bondAction.click()
    await expect(cashier).toBeVisible()
    await expect(popup).toHaveCount(0)
  })

  test('the phone moves to a new number in two steps, shown at once on the personal information and the My tab', async ({
    page,
  }) => {
    const oldPhone = PHONE_MOVER.phone
    const newPhone = '13912341103'
    const { phoneMoverToken } = e2eState().fixtures.account as { phoneMoverToken: string }
    await openSignedIn(page, phoneMoverToken, '#/pages/my/editInfo')
    await expectTopPath(page, '/pages/my/editInfo')
    await topScreen(page)
      .getByRole('button', { name: /手机号/ })
      .click()

    await expectTopPath(page, '/pages/my/editPhone')
    const stepOne = topScreen(page)
    await stepOne.getByPlaceholder('请输入手机号').fill(oldPhone)
    await stepOne.getByRole('button', { name: '获取验证码' }).click()
    await expect(stepOne.getByRole('button', { name: /S后重新获取/ })).toBeVisible()
    await stepOne.getByPlaceholder('请输入验证码').fill(await lastCode(page, oldPhone))
    await stepOne.getByRole('button', { name: '下一步' }).click()

    await expectTopPath(page, '/pages/my/newPhone')
    const stepTwo = topScreen(page)
    await stepTwo.getByPlaceholder('请输入手机号').fill(newPhone)
    await stepTwo.getByRole('button', { name: '获取验证码' }).click()
    await expect(stepTwo.getByRole('button', { name: /S后重新获取/ })).toBeVisible()
    await stepTwo.getByPlaceholder('请输入验证码').fill(await lastCode(page, newPhone))
    await stepTwo.getByRole('button', { name: '确定' }).click()
    await expectTopPath(page, '/pages/my/editInfo')
    // The personal information opened on top shows the new phone at once.
    await expect(topScreen(page).getByRole('button', { name: /手机号/ })).toContainText(newPhone)
    expect((await storedUser(page)).phone).toBe(newPhone)

    await page.goto('/#/pages/my/my')
    await expectTopPath(page, '/pages/my/my')
    await expect.poll(async () => (await storedUser(page)).phone).toBe(newPhone)
  })

  test('the invitation poster carries a QR code that reads as the invitation link, which opens registration', async ({
    page,
  }) => {
    const token = e2eState().tokens.demo
    const record = await api<{ qrContent: string; recommendCode: string; shareInfo: { shareUrl: string } }>(
      page,
      'GET',
      'api/open/v1/share',
      { token },
    )
    expect(record.qrContent).toMatch(/#\/pages\/user\/register\?recommendCode=LV100001$/)
    await openSignedIn(page, token, '#/pages/my/invite')
    await expectTopPath(page, '/pages/my/invite')
    const invite = topScreen(page)
    await expect(invite.locator('.slide.current .qr')).toBeVisible()
    await expect(invite.locator('.slide.current .code')).toHaveText('邀请码：LV100001')

    // Swipe to the second poster, and save it.
    const carousel = invite.locator('.poster-carousel')
    const box = (await carousel.boundingBox())!
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('lotvane-invite-LV100001-2.png')
    await expectToast(page, '保存成功')

    const png = PNG.sync.read(fs.readFileSync((await file.path())!))
    expect([png.width, png.height]).toEqual([750, 1334])
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(decoded?.data).toBe(record.qrContent)

    // "发给好友" hands the invitation link on; without a share sheet it goes to the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await invite.getByRole('button', { name: '发给好友' }).click()
    await expectToast(page, '链接已复制，快去粘贴给好友吧')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(record.shareInfo.shareUrl)
    expect(record.shareInfo.shareUrl).toBe(record.qrContent)

    // The link opens the registration screen with the inviter's code, and no sign-in screen covers it.
    const link = new URL(record.qrContent)
    await page.evaluate(() => localStorage.clear())
    await page.goto(`/${link.hash}`)
    await page.reload()
    await expectTopPath(page, '/pages/user/register')
    await afterAppTimers(page, 1500)
    await expect(page.locator('section.page[data-page="/pages/user/login"]')).toHaveCount(0)
    await page.goBack()
    await expectTopPath(page, '/pages/user/register')
  })
})
