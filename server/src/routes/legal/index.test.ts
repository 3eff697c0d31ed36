/*
 * Requests both legal pages from the app and checks their headings, phone layout and security
 * policy, then calls renderLegalDocument directly to check its escaping. Each test has an app of
 * its own, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/helpers.js'
import { renderLegalDocument } from './index.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

describe('legal site pages', () => {
  it.each([
    ['/legal/medical/agreementView', 'VeyraAI健康助手用户服务协议', ['账号注册', '医疗免责声明', '法律适用', '联系我们']],
    ['/legal/medical/privacy', 'VeyraAI健康助手隐私政策', ['敏感个人信息', '设备权限', '您的权利', '如何联系我们']],
  ])('%s is a complete phone-readable page', async (url, title, headings) => {
    // Sent without any authorization header, so the pages must open for someone who is not signed
    // in.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<meta charset="utf-8">')
    expect(res.body).toContain('name="viewport" content="width=device-width')
    expect(res.body).toContain(`<title>${title}</title>`)
    for (const h of headings) expect(res.body).toContain(h)
    // A floor on the length catches a page that has its headings but has lost the text beneath
    // them.
    expect(res.body.length).toBeGreaterThan(3000)
    // The app shows them inside itself; other sites may not frame them.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // The browser takes the app's icon from here instead of asking for /favicon.ico.
    expect(res.body).toContain('<link rel="icon" href="/icon.svg" type="image/svg+xml">')
    expect(res.headers['content-security-policy']).toContain("img-src 'self'")
  })

  it('escapes the text it renders', () => {
    // Special characters go into the title, lead, heading and a list item. A block given as an
    // array renders as a list, hence the li expected below.
    const html = renderLegalDocument({
      title: 'a<b',
      lead: ['<script>alert(1)</script>'],
      sections: [{ heading: 'x & y', blocks: [['"q"']] }],
    })
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;')
    expect(html).toContain('<h2>x &amp; y</h2>')
    expect(html).toContain('<li>&quot;q&quot;</li>')
  })
})
