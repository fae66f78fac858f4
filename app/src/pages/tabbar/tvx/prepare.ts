/**
 * Cutting the scheme content of the TVX page into its cards. The service writes
 * each section as an <h4> heading with its paragraphs; the level texts mix plain
 * paragraphs with paragraphs holding action links.
 *
 * The page's outline is its h1, then these sections, then the level titles (h3) in
 * them: the sections are given as <h2>, drawn as the <h4> they were (the page's style).
 */
import { rpxToCss } from '@/utils/assets'
import { richTextAddStyle } from '@/utils/richText'
import type * as Contract from '@olvane/contract'

/** The content as the service answers it; the page prepares whatever of it is there. */
export type TvxLevel = Partial<Contract.TvxLevel>

export type TvxProcess = Partial<Contract.TvxProcess>

export type TvxContent = Omit<Partial<Contract.TvxContent>, 'listTVX' | 'listProcess'> & { listTVX?: TvxLevel[]; listProcess?: TvxProcess[] }

export interface PreparedLevel extends TvxLevel {
  /** Paragraphs without links, each a <span> shown as plain text. */
  plainList: string[]
  /** The paragraphs that hold links, in order, for the link-aware view. */
  linkHtml: string
}

// An inline style gets no build-time rpx rewriting, so it is rewritten here.
const H4_STYLE = rpxToCss('font-size:36rpx;margin-bottom:1rem')

/** The service's section headings (<h4>) as the second level of the page's outline. */
export function asSectionHeadings(html: string): string {
  return html.replace(/<(\/?)h4(?=[\s>])/gi, '<$1h2')
}

/** The sections that start with an <h4>; whatever stands before the first heading is dropped. */
export function h4Sections(html: string | undefined, style = false): string[] {
  const text = style ? richTextAddStyle(html, 'h4', H4_STYLE) : (html ?? '')
  return text
    .split('<h4')
    .slice(1)
    .map((piece) => asSectionHeadings('<h4 ' + piece))
}

/** 4 for a title naming "4000", else 5 for "5000", else 3. */
export function registerLevel(title: string | undefined): number {
  if (title?.includes('4000')) return 4
  if (title?.includes('5000')) return 5
  return 3
}

export function prepareLevel(level: TvxLevel): PreparedLevel {
  const plainList: string[] = []
  let linkHtml = ''
  for (const piece of (level.TVXText ?? '').split('</p>')) {
    if (piece && !piece.includes('</a>')) plainList.push(piece.replace('<p', '<span') + '</span>')
    else linkHtml += piece + '</p>'
  }
  return { ...level, plainList, linkHtml }
}

export interface PreparedEvaluation {
  sections: string[]
  effects: string[]
  levels: PreparedLevel[]
  registerArr: number[]
}

export function prepareEvaluation(data: TvxContent): PreparedEvaluation {
  const levels = (data.listTVX ?? []).map(prepareLevel)
  return {
    sections: h4Sections(data.ContentText, true),
    effects: h4Sections(data.TVXEffect),
    levels,
    registerArr: levels.map((l) => registerLevel(l.TVXTitle)),
  }
}

export interface PreparedCertification {
  sections: string[]
  /** The piece of TVXEffect shown in its own card: the second. */
  effect: string
}

export function prepareCertification(data: TvxContent): PreparedCertification {
  const pieces = (data.TVXEffect ?? '').split('<h4').map((piece) => (piece.includes('</h4>') ? '<h4 ' + piece : piece))
  return { sections: h4Sections(data.ContentText, true), effect: asSectionHeadings(pieces[1] ?? '') }
}

/** The picture a link's `method` opens; "train" and unknown methods open none. */
export function linkPicture(method: string | undefined, data: TvxContent): string | undefined {
  switch (method) {
    case 'detection':
      return data.DetectionImg
    case 'Insurance':
      return data.InsurancesImg
    case 'standards':
      return data.StandardImg
    case 'origin':
      return data.OriginImg
    default:
      return undefined
  }
}
