/** A legal text as the legal site shows it: a lead, then numbered sections. */
export interface LegalDocument {
  title: string
  /** Opening paragraphs before the first section. */
  lead: string[]
  sections: LegalSection[]
}

export interface LegalSection {
  heading: string
  /** A text is a paragraph; a list of texts is a bulleted list. */
  blocks: (string | string[])[]
}
