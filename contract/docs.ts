import { Strict, Type, route, type Static } from './common'

/** The about-us record and the rich-text documents (service guide, rules, agreements). */

export const AboutUs = Strict({
  logo: Type.String(),
  introduction: Type.String(),
  phone: Type.String(),
  websiteUrl: Type.String(),
  websiteEmail: Type.String(),
})
export type AboutUs = Static<typeof AboutUs>

export const aboutUs = route({
  method: 'GET',
  url: '/api/open/v1/about_us',
  access: 'public',
  tag: 'docs',
  summary: 'The about-us record',
  data: AboutUs,
})

/** Guides 1201 and 1202, rules 1301 and 1302, the user agreement 1303 and the privacy policy 1304. */
export const RichTextDoc = Strict({
  type: Type.Integer(),
  title: Type.String(),
  /** HTML: shown only through the sanitising rich-text component. */
  content: Type.String(),
})
export type RichTextDoc = Static<typeof RichTextDoc>

export const richText = route({
  method: 'GET',
  url: '/api/open/v1/rich_text',
  access: 'public',
  tag: 'docs',
  summary: 'A rich-text document by type',
  querystring: Strict({ type: Type.Integer({ minimum: 0, maximum: 99999 }) }),
  data: RichTextDoc,
})
