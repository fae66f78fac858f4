/**
 * The statement templates of the product standard form: one PDF per standard
 * statement, to be filled in, sealed and uploaded as the signed statement.
 * The generator (scripts/record-templates.ts) writes the files under
 * assets/records/ from this list; the base area below stores them as uploads
 * and gives each statement choice its template's address, so the two cannot
 * drift apart.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { storeUpload } from '../files/store.js'
import type { SeedArea } from './index.js'
import { RECORD_CHOICES } from './workspace.js'

export const RECORD_ASSETS = new URL('../../assets/records/', import.meta.url)

export interface StatementTemplate {
  /** The statement choice's text. */
  choice: string
  /** The file under assets/records/. */
  file: string
  title: string
  /** The rows the enterprise fills in. */
  blanks: string[]
  /** The declaration, paragraph by paragraph. */
  clauses: string[]
}

const BLANKS = ['企业名称', '统一社会信用代码', '产品名称', '规格型号', '产品条码/产品自编码', '标准名称', '标准编号']

/** What each kind of standard makes the enterprise declare. */
const OWN_CLAUSE: Record<string, string> = {
  国家标准: '上述产品执行上述国家标准，产品的各项技术指标均符合该标准的要求；标准修订后，我单位将自新版标准实施之日起按新版标准组织生产。',
  行业标准: '上述产品执行上述行业标准，产品的各项技术指标均符合该标准的要求，并同时符合相关国家标准的强制性要求。',
  团体标准:
    '上述产品执行上述团体标准（发布团体：____________________），我单位已按该团体的规定取得标准使用资格，产品的技术指标不低于相关国家标准、行业标准的强制性要求。',
  企业标准: '上述产品执行上述企业标准，该标准已在企业标准信息公共服务平台自我声明公开，其技术指标不低于相关国家标准、行业标准的强制性要求。',
}

const GENERIC_CLAUSE = '上述产品执行上述标准，产品的各项技术指标均符合该标准的要求。'

export const STATEMENT_TEMPLATES: StatementTemplate[] = RECORD_CHOICES.statement.map((choice, i) => ({
  choice,
  file: `statement-${i + 1}.pdf`,
  title: `${choice}自我声明模板`,
  blanks: BLANKS,
  clauses: [
    '我单位郑重声明：',
    OWN_CLAUSE[choice] ?? GENERIC_CLAUSE,
    '我单位按标准组织生产和出厂检验，每批产品检验合格后方可出厂，检验记录保存两年以上。',
    '我单位对本声明内容的真实性、合法性负责，愿意接受社会监督，并承担因声明不实产生的一切法律责任。',
    '特此声明。',
  ],
}))

const PDF = { ext: 'pdf', mime: 'application/pdf' }

/** Stores each template as an upload under its title and points its statement choice at it (after the workspace's base choices). */
export const base: SeedArea = async (trx, { now, files }) => {
  for (const t of STATEMENT_TEMPLATES) {
    const bytes = await readFile(fileURLToPath(new URL(t.file, RECORD_ASSETS)))
    const url = await storeUpload(trx, files, bytes, PDF, null, now, t.title)
    await trx.updateTable('record_choices').set({ file_url: url }).where('kind', '=', 'statement').where('text', '=', t.choice).execute()
  }
}
