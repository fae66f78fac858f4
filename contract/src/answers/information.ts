/** /api/Information: the home page, news, the product library, the TVX content, services and site switches. */
import Type, { type Static } from 'typebox'
import { Picture } from './common.js'

/**
 * `Enabled` says a period has been set, not that the app is grey now; the app decides that by
 * comparing the present time with both ends. Unlike `ConsoleGreyPeriod`, the times are text, empty
 * instead of 0 when unset, and the text carries no time zone.
 */
export const GreyPeriod = Type.Object(
  {
    Enabled: Type.Boolean({ description: '是否设置了全站置灰时段' }),
    StartTime: Type.String({ description: '开始时间（YYYY-MM-DD HH:mm:ss），未设置为空；应用在开始与结束之间置灰' }),
    EndTime: Type.String({ description: '结束时间（YYYY-MM-DD HH:mm:ss），未设置为空' }),
  },
  { title: 'GreyPeriod' },
)
export type GreyPeriod = Static<typeof GreyPeriod>

export const StartupPage = Type.Object({ TypePage: Type.Integer(), Summary: Type.String({ description: '页面标题文字' }) }, { title: 'StartupPage' })
export type StartupPage = Static<typeof StartupPage>

// ---- home page

export const HomeBanner = Type.Object(
  {
    Id: Type.Integer(),
    ImageUrl: Picture('横幅图片'),
    NewsLabel: Type.Integer({ description: '点击动作：1 打开品牌管理（未登录时登录页），2 打开企业注册，其他无动作' }),
    Title: Type.String({ description: '图片的文字说明（替代文本），未设置为空' }),
  },
  { title: 'HomeBanner' },
)
export const HomeIcon = Type.Object({ ImageUrl: Picture('图标'), Title: Type.String() }, { title: 'HomeIcon' })
/**
 * This is a plain map of properties, not a schema. It can therefore be spread beside other fields
 * or passed straight to `Type.Object`, as `HomePage` does both ways, but it can't validate
 * anything itself and has no `Static` type.
 */
export const HomeBlock = { Name: Type.String({ description: '板块标题' }), Summary: Type.String({ description: '板块简介' }) }
export const HomeVideo = Type.Object({ Image: Picture('封面图片'), Video: Type.String({ description: '视频地址' }) }, { title: 'HomeVideo' })

/**
 * Blocks are fixed keys here, while the console edits them as a list whose `code` holds these key
 * names, such as IndexShoping. The icon rows sit under a different key in each block, ShopingImg
 * and SystemImg, so code that handles both must pick the key. The spellings are part of the
 * contract: changing one breaks any reader of the old key.
 */
export const HomePage = Type.Object(
  {
    IndexBanner: Type.Array(HomeBanner),
    IndexShoping: Type.Object({ ...HomeBlock, ShopingImg: Type.Array(HomeIcon) }),
    IndexSystem: Type.Object({ ...HomeBlock, SystemImg: Type.Array(HomeIcon) }),
    IndexTVXQualityEvaluation: Type.Object(HomeBlock),
    IndexDiscoursePower: Type.Object(HomeBlock),
    IndexArticleVideo: Type.Array(HomeVideo),
  },
  { title: 'HomePage' },
)
export type HomeBanner = Static<typeof HomeBanner>
export type HomeIcon = Static<typeof HomeIcon>
export type HomeVideo = Static<typeof HomeVideo>
export type HomePage = Static<typeof HomePage>

// ---- news

const ARTICLE = {
  Id: Type.Integer(),
  Title: Type.String(),
  Image: Picture('封面图片'),
  PublishTime: Type.String({ description: '发布日期（YYYY-MM-DD）' }),
}
/**
 * `IsCollection` depends on who asks, whereas `CollectionCount` is the same for everybody. If
 * three enterprises saved an article, one of them sees true and 3, and another enterprise sees
 * false and 3.
 */
const COLLECTION = {
  IsCollection: Type.Boolean({ description: '登录企业是否已收藏' }),
  CollectionCount: Type.Integer({ description: '收藏该资讯的企业数' }),
}
/**
 * These fields are kept apart from `ARTICLE` so that the list shapes go without the HTML body.
 */
const ARTICLE_BODY = {
  ContentText: Type.String({ description: '正文（HTML，应用显示前再次清理）' }),
  ShareUrl: Type.String({ description: '资讯的公开页面地址，用于分享（PUBLIC_WEB_URL#/pages/consultant/consultantDetail?id=…）' }),
}

/**
 * Four shapes are built from three fragments: the base alone, with the collection state, with the
 * body, and with both. A field added to `ARTICLE` reaches all four, so put one there only if lists
 * and detail pages both supply it.
 */
export const Article = Type.Object(ARTICLE, { title: 'Article' })
export const CollectedArticle = Type.Object({ ...ARTICLE, ...COLLECTION }, { title: 'CollectedArticle' })
export const ArticleDetail = Type.Object({ ...ARTICLE, ...ARTICLE_BODY }, { title: 'ArticleDetail' })
/**
 * The fragments share no key, so the spread order has no effect on the result. Should two of them
 * come to define the same key, the later spread would silently replace the earlier one.
 */
export const CollectedArticleDetail = Type.Object({ ...ARTICLE, ...ARTICLE_BODY, ...COLLECTION }, { title: 'CollectedArticleDetail' })
export type Article = Static<typeof Article>
export type CollectedArticle = Static<typeof CollectedArticle>
export type ArticleDetail = Static<typeof ArticleDetail>
export type CollectedArticleDetail = Static<typeof CollectedArticleDetail>

// ---- product library

export const LibraryProduct = Type.Object(
  {
    Id: Type.Integer(),
    ProName: Type.String(),
    ProImage: Picture('产品图片'),
    BrandsName: Type.String(),
    ExeStandards: Type.String({ description: '执行标准' }),
    ProductGrade: Type.String({ description: '产品等级' }),
    IsEvaluate: Type.String({ description: '是否已评价（文字）' }),
    GuidePrice: Type.Number({ description: '指导价格（元）' }),
    SellLink: Type.String({ description: '外部商城的商品页（SHOP_BASE_URL/pages/goods_details/index?id=…），商城未售为空' }),
  },
  { title: 'LibraryProduct' },
)
/**
 * `IsEvaluate` is text, so compare its wording: any non-empty string is truthy. `GuidePrice` is a
 * number and not an integer, so 19.9 yuan passes. `SellLink` is empty for a product the shop
 * doesn't sell, so check it before offering a link.
 */
export type LibraryProduct = Static<typeof LibraryProduct>

/**
 * `Value` is what goes back when filtering; `Id` and `Name` are not filter keys. The two texts may
 * differ, so sending the visible name can fail to match.
 */
export const LibraryChoice = Type.Object(
  { Id: Type.Integer(), Name: Type.String({ description: '显示的文字' }), Value: Type.String({ description: '筛选时传回的值' }) },
  { title: 'LibraryChoice' },
)
export type LibraryChoice = Static<typeof LibraryChoice>

// ---- the TVX system

export const TvxLevel = Type.Object(
  {
    TVXTitle: Type.String(),
    TVXImg: Picture('等级图片'),
    CreditBtn: Type.String({ description: '按钮文字' }),
    CreditBtnLink: Type.String({ description: '按钮打开的地址' }),
    TVXText: Type.String({ description: '说明（HTML）' }),
  },
  { title: 'TvxLevel' },
)
/**
 * A step has only a title and a text here, unlike the console, where steps and levels share
 * `ConsoleTvxItem`.
 */
export const TvxProcess = Type.Object({ ProcessTitle: Type.String(), ProcessText: Type.String({ description: '说明（HTML）' }) }, { title: 'TvxProcess' })
/**
 * `ProcessTitle` occurs at two depths: here it heads the whole process section, and inside each
 * `listProcess` element it names that one step. Keep them apart when flattening or destructuring
 * this object.
 */
export const TvxContent = Type.Object(
  {
    ImageUrl: Picture('头图'),
    Summary: Type.String(),
    ContentText: Type.String({ description: '正文（HTML）' }),
    TVXEffect: Type.String({ description: '作用说明（HTML）' }),
    listTVX: Type.Array(TvxLevel, { description: '等级' }),
    ProcessTitle: Type.String(),
    listProcess: Type.Array(TvxProcess, { description: '流程步骤' }),
    DetectionImg: Picture('检验检测图片'),
    InsurancesImg: Picture('质量保险图片'),
    StandardImg: Picture('产品标准图片'),
    OriginImg: Picture('质量溯源图片'),
  },
  { title: 'TvxContent' },
)
export type TvxLevel = Static<typeof TvxLevel>
export type TvxProcess = Static<typeof TvxProcess>
export type TvxContent = Static<typeof TvxContent>

/**
 * No field tells evaluation from certification companies, though the console's `ConsoleCompany`
 * has `type` for that, so a caller must remember which list it asked for. There is no sort value
 * either, which leaves the array order as the only order.
 */
export const LicensedCompany = Type.Object(
  {
    Id: Type.Integer(),
    CompanyName: Type.String(),
    CertificateAnnexNumber: Type.String({ description: '证书编号' }),
    CertificateLevel: Type.String({ description: '证书等级' }),
    LicenseTime: Type.String({ description: '发证日期' }),
    CertificateAnnexFile: Picture('证书图片'),
  },
  { title: 'LicensedCompany' },
)
export type LicensedCompany = Static<typeof LicensedCompany>

// ---- user services

export const DownloadColumn = Type.Object({ ColumnId: Type.Integer(), ColumnName: Type.String() }, { title: 'DownloadColumn' })
/**
 * `fileUrl` is a download endpoint that takes an id and not the stored file's own address, so its
 * last path segment is no file name. Use `fileName` when saving.
 */
export const DownloadItem = Type.Object(
  { fileName: Type.String({ description: '文件名（保存时的名字）' }), fileUrl: Type.String({ description: '下载地址（/api/Information/DownloadFile?id=…）' }) },
  { title: 'DownloadItem' },
)
export type DownloadColumn = Static<typeof DownloadColumn>
export type DownloadItem = Static<typeof DownloadItem>

export const UpdateNote = Type.Object(
  {
    Versions: Type.String({ description: '版本号' }),
    VersionsTime: Type.String({ description: '版本日期（YYYY-MM-DD）' }),
    UpdateContent: Type.String({ description: '更新内容（HTML）' }),
  },
  { title: 'UpdateNote' },
)
/**
 * The three title fields are row headings only. The update notes come along in `VList`, but the
 * two agreement texts are not part of this answer.
 */
export const PlatformInfo = Type.Object(
  {
    TLogo: Picture('平台标志'),
    TPlatform: Type.String({ description: '平台名称' }),
    TSummary: Type.String({ description: '平台简介' }),
    UTile: Type.String({ description: '“版本更新”一栏的标题' }),
    ATile: Type.String({ description: '“用户服务协议”一栏的标题' }),
    OTile: Type.String({ description: '“机构入驻协议”一栏的标题' }),
    VList: Type.Array(UpdateNote, { description: '版本更新记录' }),
    fOperator: Type.String({ description: '页脚的运营方说明（HTML）' }),
  },
  { title: 'PlatformInfo' },
)
export type UpdateNote = Static<typeof UpdateNote>
export type PlatformInfo = Static<typeof PlatformInfo>

/**
 * Neither a version number nor a document key is included, so a reader can't tell from the answer
 * which agreement or version it holds and must keep track of its request.
 */
export const Protocol = Type.Object({ Name: Type.String(), Value: Type.String({ description: '协议正文（HTML）' }) }, { title: 'Protocol' })
export type Protocol = Static<typeof Protocol>

/**
 * The console edits these texts together with the platform's in one `ConsoleAbout`; here they form
 * a separate answer. `CContent` is a single HTML string, so the phone number is embedded in a
 * paragraph and not available as a field.
 */
export const CustomerInfo = Type.Object(
  {
    CName: Type.String({ description: '客服名称' }),
    CLogo: Picture('客服头像'),
    CTitle: Type.String(),
    CSummary: Type.String(),
    CContent: Type.String({ description: '正文（HTML 段落：说明、联系电话、结束语）' }),
  },
  { title: 'CustomerInfo' },
)
export type CustomerInfo = Static<typeof CustomerInfo>

/**
 * This resembles `Protocol`, but the body is under `ContentText` and not `Value`, so the two can't
 * be swapped.
 */
export const HelpText = Type.Object({ Name: Type.String(), ContentText: Type.String({ description: '正文（HTML）' }) }, { title: 'HelpText' })
export type HelpText = Static<typeof HelpText>
