import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { LegalDocument } from '../../content/legalDocument.js'
import { privacyPolicy } from '../../content/privacyPolicy.js'
import { userAgreement } from '../../content/userAgreement.js'
import { escapeHtml, htmlPage, pageHelmet } from '../../pages.js'

export function renderLegalDocument(doc: LegalDocument): string {
  const parts: string[] = [`<h1>${escapeHtml(doc.title)}</h1>`]
  for (const p of doc.lead) parts.push(`<p>${escapeHtml(p)}</p>`)
  for (const section of doc.sections) {
    parts.push(`<h2>${escapeHtml(section.heading)}</h2>`)
    for (const block of section.blocks) {
      if (typeof block === 'string') parts.push(`<p>${escapeHtml(block)}</p>`)
      else parts.push(`<ul>${block.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`)
    }
  }
  return htmlPage(doc.title, parts.join('\n'))
}

/** The legal site: the user service agreement and the privacy policy, as phone-sized pages. */
export const legalRoutes: FastifyPluginAsync = async (app) => {
  const pages: [string, LegalDocument][] = [
    ['/legal/medical/agreementView', userAgreement],
    ['/legal/medical/privacy', privacyPolicy],
  ]
  for (const [path, doc] of pages) {
    const html = renderLegalDocument(doc)
    // The app shows these pages inside itself, so they may be framed by the same origin.
    app.get(path, { helmet: pageHelmet }, async (_request, reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
    )
  }
}
