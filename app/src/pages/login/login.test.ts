import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LoginPage from './login.vue'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests({ device: { statusBarHeight: 31 } })

/** Mounts the page inside a page instance, as the page stack does, and lets it become ready. */
async function openLoginPage() {
  const { wrapper } = mountPage(LoginPage, { path: 'pages/login/login', visible: true, pinia: t.pinia })
  await flushPromises()
  return wrapper
}

async function fill(wrapper: VueWrapper, phone: string, code: string, tick: boolean) {
  await wrapper.get('[data-test="phone"]').setValue(phone)
  await wrapper.get('[data-test="code"]').setValue(code)
  if (tick) await wrapper.get('[data-test="tick"]').trigger('click')
}

const sendControl = (wrapper: VueWrapper) => wrapper.get('[data-test="send"]')
const ticked = (wrapper: VueWrapper) => wrapper.get('[data-test="tick"]').attributes('aria-checked') === 'true'
const consentShown = (wrapper: VueWrapper) =>
  wrapper.findComponent({ name: 'van-popup' }).props('show') === true

describe('login page: checks before logging in', () => {
  it.each([
    ['empty phone', '', '123456', true, '手机号不能为空'],
    ['ten digits', '1381234567', '123456', true, '请输入正确的手机号'],
    ['empty code', '13812345678', '', true, '验证码不能为空'],
    ['five-digit code', '13812345678', '12345', true, '请输入正确的验证码'],
    ['seven-digit code', '13812345678', '1234567', true, '请输入正确的验证码'],
    ['code with a letter', '13812345678', '12345a', true, '请输入正确的验证码'],
    ['tick not set', '13812345678', '123456', false, '请先勾选阅读服务协议'],
  ])('%s: one text-only toast, nothing sent', async (_name, phone, code, tick, toast) => {
    const wrapper = await openLoginPage()
    await fill(wrapper, phone, code, tick)
    await wrapper.get('[data-test="login"]').trigger('click')
    await flushPromises()
    expect(t.fakes.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.fakes.http.requests).toHaveLength(0)
    expect(t.navigation.calls).toEqual([])
  })
})

describe('login page: requesting a code', () => {
  it('refuses an empty number with 手机号不能为空 and sends nothing', async () => {
    const wrapper = await openLoginPage()
    await sendControl(wrapper).trigger('click')
    await flushPromises()
    expect(t.fakes.ui.toastTitles).toEqual(['手机号不能为空'])
    expect(t.fakes.http.requests).toHaveLength(0)
    expect(sendControl(wrapper).text()).toBe('发送验证码')
  })

  it('sends a malformed number as entered, waits for the answer, then counts 60 s down with a fixed width', async () => {
    vi.useFakeTimers()
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 88, height: 30, top: 0, left: 0, right: 88, bottom: 30, x: 0, y: 0, toJSON: () => ({}) })
    const wrapper = await openLoginPage()
    rect.mockRestore()
    await fill(wrapper, '1381234567', '999999', false)

    await sendControl(wrapper).trigger('click')
    await flushPromises()
    expect(t.fakes.http.requests).toHaveLength(1)
    const call = t.fakes.http.last
    expect(call.request.method).toBe('POST')
    expect(call.request.url).toMatch(/\/user\/phone\/code\/login$/)
    expect(call.request.data).toEqual({ phone: '1381234567' })
    expect(call.request.headers).not.toHaveProperty('Authorization')
    // Still idle while the request runs.
    expect(sendControl(wrapper).text()).toBe('发送验证码')
    expect((wrapper.get('[data-test="code"]').element as HTMLInputElement).value).toBe('999999')

    call.envelope(null)
    await flushPromises()
    expect(sendControl(wrapper).text()).toBe('剩余60s')
    expect(sendControl(wrapper).attributes('style')).toContain('width: 88px')
    expect((wrapper.get('[data-test="code"]').element as HTMLInputElement).value).toBe('')

    await vi.advanceTimersByTimeAsync(1000)
    expect(sendControl(wrapper).text()).toBe('剩余59s')

    // Taps while counting are ignored.
    await sendControl(wrapper).trigger('click')
    await flushPromises()
    expect(t.fakes.http.requests).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendControl(wrapper).text()).toBe('发送验证码')
    expect(sendControl(wrapper).attributes('style') ?? '').not.toContain('width')
    expect(vi.getTimerCount()).toBe(0)

    await sendControl(wrapper).trigger('click')
    expect(t.fakes.http.requests).toHaveLength(2)
  })

  it.each([
    ['no answer', (c: typeof t.fakes.http.last) => c.fail('request:fail timeout')],
    ['a refusal', (c: typeof t.fakes.http.last) => c.envelope(undefined, 500, '发送过于频繁')],
  ])('after %s still counts down and empties the code field', async (_name, answer) => {
    vi.useFakeTimers()
    const wrapper = await openLoginPage()
    await fill(wrapper, '13812345678', '111111', false)
    await sendControl(wrapper).trigger('click')
    await flushPromises()
    answer(t.fakes.http.last)
    await flushPromises()
    expect(sendControl(wrapper).text()).toBe('剩余60s')
    expect((wrapper.get('[data-test="code"]').element as HTMLInputElement).value).toBe('')
    // The client reported the failure; the page adds no toast of its own.
    expect(t.fakes.ui.toasts).toHaveLength(1)
  })

  it('ignores a second tap while the request is still outstanding', async () => {
    const wrapper = await openLoginPage()
    await fill(wrapper, '13812345678', '', false)
    await sendControl(wrapper).trigger('click')
    await sendControl(wrapper).trigger('click')
    await flushPromises()
    expect(t.fakes.http.requests).toHaveLength(1)
  })
})

describe('login page: the agreement line', () => {
  it('only the ring toggles the tick; the picture shows when ticked', async () => {
    const wrapper = await openLoginPage()
    expect(ticked(wrapper)).toBe(false)
    expect(wrapper.find('[data-test="tick"] img').exists()).toBe(false)

    await wrapper.get('[data-test="agreement-text"]').trigger('click')
    for (const link of wrapper.findAll('.agreement-link')) await link.trigger('click')
    expect(ticked(wrapper)).toBe(false)

    await wrapper.get('[data-test="tick"]').trigger('click')
    expect(ticked(wrapper)).toBe(true)
    expect(wrapper.get('[data-test="tick"] img').attributes('src')).toMatch(/static\/chat\/isok\.png/)
    await wrapper.get('[data-test="agreement-text"]').trigger('click')
    expect(ticked(wrapper)).toBe(true)
    await wrapper.get('[data-test="tick"]').trigger('click')
    expect(ticked(wrapper)).toBe(false)
  })

  it('the tick is a checkbox named by the agreement text', async () => {
    const wrapper = await openLoginPage()
    const tick = wrapper.get('[data-test="tick"]')
    expect(tick.attributes('role')).toBe('checkbox')
    const label = wrapper.get(`[id="${tick.attributes('aria-labelledby')}"]`)
    expect(label.element).toBe(wrapper.get('[data-test="agreement-text"]').element)
    expect(label.text()).toMatch(/^已阅读并同意 《用户协议》/)
  })

  it('reads as written and its four links open the legal pages over the login page', async () => {
    const wrapper = await openLoginPage()
    expect(wrapper.get('[data-test="agreement-text"]').element.textContent).toBe(
      '已阅读并同意 《用户协议》、 《隐私政策》《儿童隐私政策》和 《免责声明》',
    )
    for (const link of wrapper.findAll('.agreement-link')) await link.trigger('click')
    expect(t.navigation.calls).toEqual([
      'openPage /pages/index/userAgreement',
      'openPage /pages/index/privacyStatement',
      'openPage /pages/index/childrenAgreement',
      'openPage /pages/index/mianze',
    ])
  })
})

describe('login page: signing in', () => {
  it('stores the token and the account, then relaunches the chat', async () => {
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
    const wrapper = await openLoginPage()
    await fill(wrapper, '13812345678', '654321', true)
    await wrapper.get('[data-test="login"]').trigger('click')
    await flushPromises()

    const call = t.fakes.http.last
    expect(call.request.url).toMatch(/\/user\/login\/phone$/)
    expect(call.request.data).toEqual({ phone: '13812345678', code: '654321' })
    expect(call.request.headers).not.toHaveProperty('Authorization')
    expect(call.request.headers).not.toHaveProperty('person-id')
    expect(t.navigation.calls).toEqual([])

    call.envelope({ token: 'tok-abc', userInfo: { id: 7, phone: '13812345678' } })
    await flushPromises()
    const user = useUserStore()
    expect(user.token).toBe('tok-abc')
    expect(user.tokenTimestamp).toBe(Date.parse('2025-03-01T08:00:00Z'))
    expect(t.fakes.storage.getItem('token')).toBe('tok-abc')
    expect(t.fakes.storage.getItem('tokenTimestamp')).toBe(String(Date.parse('2025-03-01T08:00:00Z')))
    expect(user.userInfo).toEqual({ id: 7, phone: '13812345678' })
    expect(user.id).toBeNull()
    expect(t.navigation.calls).toEqual(['relaunch /pages/index/chat'])
  })

  it('leaves page and store unchanged when the answer carries no data', async () => {
    const wrapper = await openLoginPage()
    await fill(wrapper, '13812345678', '000000', true)
    await wrapper.get('[data-test="login"]').trigger('click')
    await flushPromises()
    t.fakes.http.last.envelope(undefined, 1001, '验证码错误')
    await flushPromises()

    const user = useUserStore()
    expect(user.token).toBe('')
    expect(t.fakes.storage.getItem('token')).toBeNull()
    expect(t.navigation.calls).toEqual([])
    expect(t.fakes.ui.toastTitles).toEqual(['验证码错误'])
    expect((wrapper.get('[data-test="phone"]').element as HTMLInputElement).value).toBe('13812345678')
    expect((wrapper.get('[data-test="code"]').element as HTMLInputElement).value).toBe('000000')
    expect(ticked(wrapper)).toBe(true)

    // The user can correct the code and try again.
    await wrapper.get('[data-test="code"]').setValue('123456')
    await wrapper.get('[data-test="login"]').trigger('click')
    await flushPromises()
    expect(t.fakes.http.requests).toHaveLength(2)
  })

  it('does not sign in on an answer without a token', async () => {
    const wrapper = await openLoginPage()
    await fill(wrapper, '13812345678', '123456', true)
    await wrapper.get('[data-test="login"]').trigger('click')
    await flushPromises()
    t.fakes.http.last.envelope({ userInfo: { phone: '13812345678' } })
    await flushPromises()
    expect(useUserStore().token).toBe('')
    expect(t.navigation.calls).toEqual([])
  })

  it('drops a login answer that arrives after the page was closed', async () => {
    const wrapper = await openLoginPage()
    await fill(wrapper, '13812345678', '123456', true)
    await wrapper.get('[data-test="login"]').trigger('click')
    await flushPromises()
    wrapper.unmount()
    t.fakes.http.last.envelope({ token: 'late', userInfo: {} })
    await flushPromises()
    expect(useUserStore().token).toBe('')
    expect(t.navigation.calls).toEqual([])
  })
})

describe('login page: opening', () => {
  it('with a stored token relaunches the chat at once and shows no consent', async () => {
    t.fakes.storage.setItem('token', 'stored')
    t.fakes.storage.setItem('tokenTimestamp', '1700000000000')
    const wrapper = await openLoginPage()
    expect(t.navigation.calls).toEqual(['relaunch /pages/index/chat'])
    expect(consentShown(wrapper)).toBe(false)
  })

  it('draws its header under the status bar', async () => {
    const wrapper = await openLoginPage()
    expect(wrapper.get('.band').attributes('style')).toContain('padding-top: 31px')
    expect(wrapper.text()).toContain('你好，')
    expect(wrapper.text()).toContain('欢迎进入VeyraAI健康助手')
    expect(wrapper.get('[data-test="phone"]').attributes('placeholder')).toBe('填写手机号')
    expect(wrapper.get('[data-test="code"]').attributes('placeholder')).toBe('填写验证码')
    expect(wrapper.get('.form-area').attributes('style')).toMatch(/static\/login\/doctor_bg_612x380\.png/)
  })

  it.each([
    [false, true],
    [true, false],
  ])('with chuci %s the consent popup shown after layout is %s', async (chuci, shown) => {
    useUserStore().chuci = chuci
    const wrapper = await openLoginPage()
    expect(consentShown(wrapper)).toBe(shown)
  })

  it('after consent, a new login page (restart or logout) shows no popup', async () => {
    const first = await openLoginPage()
    await first.get('[data-test="agree"]').trigger('click')
    first.unmount()

    // A restart: a new store restored from the same storage.
    t.pinia = createPinia()
    setActivePinia(t.pinia)
    useUserStore().resetStore()
    const second = await openLoginPage()
    expect(consentShown(second)).toBe(false)
  })
})
