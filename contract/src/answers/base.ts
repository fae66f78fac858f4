/** /api/Base: menus and icons, the region tree, base lists, the upload, and the read test report. */
import Type, { type Static } from 'typebox'
import { Picture } from './common.js'

/**
 * `Id` decides which page a tab opens, so a new name or icon leaves the page alone while a changed
 * Id moves it. The range 0–4 is described but not enforced.
 */
export const BottomMenuItem = Type.Object(
  {
    Id: Type.Integer({ description: '0–4 对应底部五个标签页，应用据此对应页面' }),
    Name: Type.String(),
    ImageUrl: Picture('未选中时的图标'),
    ImagePath: Picture('选中时的图标'),
  },
  { title: 'BottomMenuItem' },
)
export type BottomMenuItem = Static<typeof BottomMenuItem>

export const MyMenuItem = Type.Object({ Id: Type.Integer(), Name: Type.String(), ImageUrl: Picture('菜单图标') }, { title: 'MyMenuItem' })
export type MyMenuItem = Static<typeof MyMenuItem>

/**
 * `ImagePath` is a page path here, whereas in BottomMenuItem it is the selected icon's picture.
 */
export const ProductIcon = Type.Object(
  { Id: Type.Integer(), Name: Type.String(), ImageUrl: Picture('图标'), ImagePath: Type.String({ description: '点击后打开的应用页面路径' }) },
  { title: 'ProductIcon' },
)
export type ProductIcon = Static<typeof ProductIcon>

/**
 * District, City and Province are declared from the inside out because each schema uses the one
 * before it as a value when the module loads; the reverse order would throw.
 */
export const District = Type.Object({ DistrictName: Type.String(), DistrictCode: Type.String({ description: '行政区划代码' }) }, { title: 'District' })
export const City = Type.Object(
  { CityName: Type.String(), CityCode: Type.String({ description: '行政区划代码' }), District: Type.Array(District) },
  { title: 'City' },
)
/**
 * The child lists have singular names: a district's code is read as
 * `province.City[0].District[0].DistrictCode`. An empty list is valid at either level.
 */
export const Province = Type.Object(
  { ProvinceName: Type.String(), ProvinceCode: Type.String({ description: '行政区划代码' }), City: Type.Array(City) },
  { title: 'Province' },
)
export type District = Static<typeof District>
export type City = Static<typeof City>
export type Province = Static<typeof Province>

/** What the recognition of a test report found: the entry's fields, null where nothing was found. */
export const RecognizedReport = Type.Object(
  {
    DetectionNO: Type.Union([Type.String(), Type.Null()], { description: '检测报告编号' }),
    CommissionInstitution: Type.Union([Type.String(), Type.Null()], { description: '检测机构' }),
    DetectionBatch: Type.Union([Type.String(), Type.Null()], { description: '生产批次' }),
    Number: Type.Union([Type.String(), Type.Null()], { description: '数量' }),
    DetectionReportTime: Type.Union([Type.String(), Type.Null()], { description: '报告日期（YYYY-MM-DD）' }),
    DetectionCategory: Type.Union([Type.String(), Type.Null()], { description: '检测机构类型（选项值）' }),
  },
  { title: 'RecognizedReport', description: '识别出的检测报告字段，未识别的为 null' },
)
/**
 * Each field becomes `string | null` with its key still required, so a reader tests for null, not
 * for a missing key.
 */
export type RecognizedReport = Static<typeof RecognizedReport>
