import { PAGE_POLICY_DIRECTIVES } from './headerPolicies.js'

/** Small server-made HTML pages (legal texts, notices), readable on a phone. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f2f5fa;color:#222;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;font-size:16px;line-height:1.75}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;background:#fff;min-height:100vh}
h1{font-size:21px;line-height:1.4;margin:4px 0 16px;text-align:center}
h2{font-size:17px;margin:24px 0 8px;color:#09818a}
p{margin:0 0 10px;text-align:justify;word-break:break-word}
ul{margin:0 0 10px;padding-left:1.3em}
li{margin:0 0 6px}
.meta{color:#6b6b6b;font-size:14px;text-align:center;margin-bottom:18px}
.notice{text-align:center;padding-top:30vh}
`

export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<style>${STYLE}</style>
</head>
<body>
<main>
${bodyHtml}
</main>
</body>
</html>
`
}

/** A one-message page (errors, "not built yet"). */
export function textPage(title: string, message: string): string {
  return htmlPage(title, `<div class="notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></div>`)
}

/** Security headers of the pages above: no scripts, inline style only; framable by the app itself. */
export const pageHelmet = {
  contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY_DIRECTIVES },
  frameguard: { action: 'sameorigin' as const },
}
