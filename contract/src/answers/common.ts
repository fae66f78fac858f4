/** Item shapes several lists share. */
import Type, { type Static } from 'typebox'

/** An entry of a base list (countries, industries, categories, registration steps…). */
export const IdName = Type.Object({ Id: Type.Integer(), Name: Type.String() }, { title: 'IdName' })
export type IdName = Static<typeof IdName>

/** A picture address the service serves (`/files/…`, `/content/…`, `/static/…`), or '' when there is none. */
export const Picture = (description = '图片地址（本服务的 /files/…、/content/… 或 /static/…），无则为空') => Type.String({ description })

/** An attachment-list text: entries "address,name" (or a bare address) joined by "|". */
export const Attachments = (description: string) => Type.String({ description: `${description}；附件列表文本：条目为“地址,文件名”（或仅地址），以“|”分隔` })

/** A date and time as the service writes it: "YYYY-MM-DD HH:mm:ss" in its time zone. */
export const DateTime = (description: string) => Type.String({ description: `${description}（YYYY-MM-DD HH:mm:ss，服务所在时区）` })
