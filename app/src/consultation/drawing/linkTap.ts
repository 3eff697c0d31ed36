/** A tap on a link of an answer, as the term view reports it (`callParentMethod`) to its hosts. */
export interface LinkTapPayload {
  href: string
  innerText: string
  /** The link's data-* attributes. */
  data: Record<string, string>
}
