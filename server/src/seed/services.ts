/** What the services area writes into a new database. */
import type { SeedArea } from './index.js'
import { DEMO_COLUMNS, DEMO_FILES, PICTURE_PATH, SERVICE_PICTURES } from './servicesFiles.js'

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), the unit of the `now` values it is subtracted from.
 */
const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Written three times by `base`: for the source `help`, for the source `protocol`, and as version
 * 1 of `service`. `trim` takes off the line breaks beside the backticks, so the stored HTML starts
 * directly with its first tag.
 */
const SERVICE_AGREEMENT = `
<h3>一、协议的范围</h3>
<p>本协议是您与Olvane平台（以下简称“平台”）之间关于使用平台服务的约定。平台为企业和公众提供TVX全过程质量保障体系的信息查询、企业资料维护、产品评价申报等服务。您注册、登录或使用平台，即表示您已阅读并同意本协议。</p>
<h3>二、账号的注册与使用</h3>
<p>1. 企业以统一社会信用代码注册账号，并应保证填写的企业名称、联系人和手机号真实、准确。</p>
<p>2. 账号和密码由企业自行保管。通过该账号进行的操作，视为企业本身的行为。发现账号被他人使用时，请立即修改密码并联系客服。</p>
<p>3. 一个统一社会信用代码只能注册一个账号。账号不得出借、转让或出售。</p>
<h3>三、企业提交的资料</h3>
<p>1. 企业在平台填写的基本信息、品牌、产品、产品标准、检验检测、质量溯源和质量保险等资料，应当真实、完整，并且企业有权提交。</p>
<p>2. 上传的证照、报告等附件应为原件的清晰图片或PDF文件，不得伪造、涂改。</p>
<p>3. 平台和服务机构会对提交的资料进行审核。资料不实的，平台可以退回申请、撤销评价结果，情节严重的可以注销账号。</p>
<h3>四、评价结果与证书</h3>
<p>评价报告和证书反映的是评价当时企业所提交资料和审核的情况。企业不得夸大宣传评价结果，不得在未通过评价的产品上使用评价标识。</p>
<h3>五、平台的责任</h3>
<p>平台努力保证服务稳定可用，但可能因系统维护、网络故障等原因暂停服务，平台会尽量提前通知。因企业提交的资料错误造成的损失，由企业自行承担。</p>
<h3>六、协议的修改</h3>
<p>平台修改本协议时，会在应用内公布新的内容。修改后继续使用平台的，视为接受修改后的协议；不同意的，可以停止使用并申请注销账号。</p>
<h3>七、其他</h3>
<p>本协议适用中华人民共和国法律。因本协议发生争议的，双方应先友好协商；协商不成的，可以向平台运营方所在地人民法院起诉。</p>
`.trim()

/**
 * Stored for the source `protocol` only, and as version 1 of `privacy`; the help list has the
 * settlement agreement in its second place instead.
 */
const PRIVACY_POLICY = `
<p>Olvane平台（以下简称“我们”）重视您的个人信息和企业信息的保护。本政策说明我们收集哪些信息、怎样使用这些信息，以及您拥有的权利。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册和登录时：统一社会信用代码、企业名称、联系人手机号和登录密码（密码只保存加密后的结果）。</p>
<p>2. 使用服务时：您填写的企业资料、品牌和产品信息，以及您上传的图片和文件。</p>
<p>3. 使用扫码功能时：我们会请求使用相机，只用于识别产品上的二维码或条码，不保存拍摄的画面。</p>
<h3>二、我们如何使用信息</h3>
<p>1. 用于核实企业身份、保护账号安全，例如发送短信验证码。</p>
<p>2. 用于完成产品评价、生成评价报告和证书，并向公众展示已经通过评价的产品信息。</p>
<p>3. 用于向您发送审核结果、资料到期等提醒消息。</p>
<h3>三、信息的共享</h3>
<p>我们只会把完成评价所必需的资料提供给承担审核工作的服务机构，不会出售您的信息。法律法规要求提供的除外。</p>
<h3>四、信息的保存与安全</h3>
<p>我们把信息保存在中华人民共和国境内的服务器上，采取加密传输、访问控制等措施防止信息泄露。注销账号后，我们会删除或匿名化处理您的信息，法律要求保留的除外。</p>
<h3>五、您的权利</h3>
<p>您可以随时登录查看和修改企业资料，修改密码和手机号，也可以在“我的设置”中申请注销账号。对本政策有疑问的，请通过“我的客服”联系我们。</p>
<h3>六、政策的更新</h3>
<p>本政策内容变化时，我们会在应用内公布更新后的版本，并在重要变化时通过提醒消息告知您。</p>
`.trim()

const SETTLEMENT_AGREEMENT = `
<p>本协议是服务机构与Olvane平台之间关于入驻平台、提供质量服务的约定。提交入驻申请即表示同意本协议。</p>
<h3>一、入驻条件</h3>
<p>1. 依法设立，具有与所申请服务类型相符的资质，例如检验检测机构应具备相应的资质认定证书。</p>
<p>2. 近三年没有因弄虚作假受到行政处罚的记录。</p>
<p>3. 有固定的办公场所和能够完成服务的专业人员。</p>
<h3>二、申请与审核</h3>
<p>机构通过“服务机构入驻申请表”提交机构名称、类型、联系人、资质证明等资料。平台在十五个工作日内完成审核，并通过申请时留下的联系方式告知结果。</p>
<h3>三、机构的义务</h3>
<p>1. 按照公开的服务标准和收费标准为企业提供服务，不得附加不合理的条件。</p>
<p>2. 对审核和检测的结果负责，保证结果客观、真实，相关记录至少保存三年。</p>
<p>3. 对服务中获知的企业资料保密，不得用于服务以外的用途。</p>
<h3>四、平台的义务</h3>
<p>平台在服务机构栏目展示机构的名称、简介和联系方式，向机构分派相应的评价审核工作，并提供必要的系统支持。</p>
<h3>五、退出</h3>
<p>机构可以提前三十天书面申请退出。机构出具虚假结果、资质失效或严重违反本协议的，平台可以停止其服务并予以公示。</p>
`.trim()

/**
 * Newest first, because the position becomes the row's `sort`: V1.3.0 gets 0 and V1.0.0 gets 3. A
 * new release therefore goes at the top; its date is stored but does not influence the order.
 */
const UPDATE_NOTES = [
  {
    version: 'V1.3.0',
    date: '2026-11-20',
    content: '<p>1. 新增下载中心，可下载申报表格、文件模板和操作指南。</p><p>2. 提醒消息支持全部已读和全部删除。</p><p>3. 优化了关怀模式下的字体大小。</p>',
  },
  {
    version: 'V1.2.0',
    date: '2026-08-05',
    content: '<p>1. 新增一键认证，按企业等级依次填写各项评价资料。</p><p>2. 产品评价报告支持查看历史版本。</p>',
  },
  {
    version: 'V1.1.0',
    date: '2026-05-12',
    content: '<p>1. 首页支持扫描产品上的二维码查看评价报告。</p><p>2. 服务机构列表增加按类型筛选。</p><p>3. 修复了部分机型上传图片失败的问题。</p>',
  },
  {
    version: 'V1.0.0',
    date: '2026-03-01',
    content: '<p>Olvane正式上线：企业注册登录、企业资料维护、产品库查询和动态资讯。</p>',
  },
]

const OPERATOR = '<p>主办单位：Olvane质量服务中心</p><p>技术支持：Olvane平台运营团队</p>'

const CUSTOMER_CONTENT = '<p>工作日 9:00-17:30 为您解答使用中的问题</p><p>400-100-2026</p><p>感谢您对Olvane平台的支持</p>'

/** The agreements, update notes and page texts: the about, agreement and customer service pages need them. */
export const base: SeedArea = async (trx, { now }) => {
  // `type` has a meaning only together with `source`: type 2 is the settlement agreement under
  // `help` but the privacy policy under `protocol`. These rows and the version rows below take
  // their text from the same constants, which keeps version 1 equal to the newest text in a new
  // database.
  await trx
    .insertInto('agreements')
    .values([
      { source: 'help', type: 1, name: '用户服务协议', content: SERVICE_AGREEMENT },
      { source: 'help', type: 2, name: '服务机构入驻协议', content: SETTLEMENT_AGREEMENT },
      { source: 'protocol', type: 1, name: '用户服务协议', content: SERVICE_AGREEMENT },
      { source: 'protocol', type: 2, name: '隐私政策', content: PRIVACY_POLICY },
    ])
    .execute()
  // Version 1 of each agreement, as the console keeps them (the agreements rows are the newest versions).
  await trx
    .insertInto('agreement_versions')
    .values(
      [
        ['service', '用户服务协议', SERVICE_AGREEMENT],
        ['privacy', '隐私政策', PRIVACY_POLICY],
        ['settlement', '服务机构入驻协议', SETTLEMENT_AGREEMENT],
      ].map(([doc, name, content]) => ({ doc, version: 1, name, content, created: now, created_by: 'system' })),
    )
    .execute()
  // The dates stay the plain year-month-day text of the list, while `sort` counts up from 0 in
  // list order.
  await trx
    .insertInto('update_notes')
    .values(UPDATE_NOTES.map((n, i) => ({ sort: i, version: n.version, version_date: n.date, content: n.content })))
    .execute()
  // A single row with the fixed id 1 holds the texts of the about and customer service pages. The
  // logos are stored as addresses, not as uploads: the first becomes
  // `/api/Information/GetServicePicture?name=about-logo.png`. The file name is appended without
  // encoding, so it must stay free of characters that have a meaning in a query string.
  await trx
    .insertInto('service_profile')
    .values({
      id: 1,
      logo: PICTURE_PATH + SERVICE_PICTURES.aboutLogo,
      platform: 'Olvane TVX质量保障平台',
      summary: '让每一件好产品的质量看得见、查得到',
      update_title: '更新动态',
      agreement_title: '用户服务协议',
      settlement_title: '服务机构入驻协议',
      operator: OPERATOR,
      customer_name: '我的客服',
      customer_logo: PICTURE_PATH + SERVICE_PICTURES.customerLogo,
      customer_title: 'Olvane客服中心',
      customer_summary: '注册登录、资料填报、产品评价，有问题随时找我们',
      customer_content: CUSTOMER_CONTENT,
    })
    .execute()
}

/** Newest first as listed; `read` marks the ones already read. */
const DEMO_MESSAGES: { title: string; content: string; read: boolean }[] = [
  { title: '评价审核通过', content: '您的产品“竹纤维洗碗布”质量评价已审核通过，可在产品详情中查看评价报告。', read: false },
  { title: '资料待补充', content: '您提交的“抽纸 3层 120抽”检验检测资料缺少检测报告附件，请补充后重新提交。', read: false },
  { title: '保险即将到期', content: '产品“厨房湿巾”的质量保险将在30天后到期，请及时续保并更新保险信息。', read: false },
  { title: '系统维护通知', content: '平台将于本周六 22:00-24:00 进行系统维护，期间暂停提交评价申请。', read: true },
  { title: '下载中心上线', content: '下载中心已上线，企业可下载申报表格、文件模板和操作指南。', read: true },
  { title: '品牌信息已更新', content: '您的品牌“澄源”信息已更新成功。', read: false },
  { title: '评价申请已受理', content: '您的产品“竹纤维洗碗布”评价申请已受理，服务机构将在十个工作日内完成审核。', read: true },
  { title: '密码修改成功', content: '您的登录密码已修改。如非本人操作，请立即联系客服。', read: true },
  { title: '企业信息审核通过', content: '您提交的企业基本信息已审核通过。', read: true },
  { title: '欢迎使用Olvane', content: '欢迎加入TVX全过程质量保障体系，请先完善企业基本信息和品牌信息。', read: true },
  { title: '注册成功', content: '您的企业账号注册成功，请妥善保管登录密码。', read: false },
  { title: '新版本发布', content: 'Olvane V1.3.0 已发布，新增下载中心等功能。', read: true },
]

/** The download center's columns and files, and the demo enterprise's messages. */
export const demo: SeedArea = async (trx, { settings, now }) => {
  // The ids are written out instead of being left to the database, because each entry of
  // `DEMO_FILES` names its column by this number. Changing an id here means changing the files'
  // `columnId` too.
  await trx
    .insertInto('download_columns')
    .values(DEMO_COLUMNS.map((c, i) => ({ id: c.id, sort: i, name: c.name })))
    .execute()
  // `sort` runs through the whole list and does not restart in each column: the 23 forms take 0 to
  // 22, and the first template gets 23. Within a column the list order still holds. `kind` and
  // `lines` serve the generator and are not stored.
  await trx
    .insertInto('downloads')
    .values(DEMO_FILES.map((f, i) => ({ column_id: f.columnId, sort: i, name: f.name, file: f.file })))
    .execute()

  // The enterprise row must exist before this area runs. Without a row for the configured credit
  // code this throws, and no messages are written.
  const enterprise = await trx.selectFrom('enterprises').select('id').where('credit_code', '=', settings.demoCreditCode).executeTakeFirstOrThrow()
  // Each message is dated one day before the one above it, with three hours taken off besides. The
  // first is thus 3 hours old and the last, at index 11, is 11 days and 3 hours old. This keeps
  // the list's newest-first order when sorted by `created`, and no message lies in the future. The
  // read flag is turned into 1 or 0 for the column.
  await trx
    .insertInto('messages')
    .values(
      DEMO_MESSAGES.map((m, i) => ({
        enterprise_id: enterprise.id,
        title: m.title,
        content: m.content,
        is_read: m.read ? 1 : 0,
        created: now - i * DAY - 3 * HOUR,
      })),
    )
    .execute()
}
