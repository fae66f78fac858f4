/**
 * The download center's demo files: their columns, display names and the
 * files under server/assets/services/ that hold them. The generator
 * (scripts/service-files.ts) writes the files from this list and the seed
 * writes the rows from it, so the two cannot drift apart.
 */

export interface DemoColumn {
  id: number
  name: string
}

export interface DemoFile {
  columnId: number
  /** The name the user sees and saves the file under. */
  name: string
  /** The file under assets/services/. */
  file: string
  /** Rows of a form, or paragraphs of a guide; what the generator writes into it. */
  kind: 'form' | 'guide' | 'sheet'
  lines: string[]
}

export const DEMO_COLUMNS: DemoColumn[] = [
  { id: 1, name: '申报表格' },
  { id: 2, name: '文件模板' },
  { id: 3, name: '操作指南' },
]

const BASIC = ['企业名称', '统一社会信用代码', '联系人', '联系电话', '填报日期']

const form = (n: number, name: string, extra: string[]): DemoFile => ({
  columnId: 1,
  name: `${name}.pdf`,
  file: `form-${String(n).padStart(2, '0')}.pdf`,
  kind: 'form',
  lines: [...BASIC, ...extra],
})

export const DEMO_FILES: DemoFile[] = [
  form(1, 'TVX质量信用评价申请表', ['申请评价等级', '主营产品', '申请理由']),
  form(2, '企业基本信息登记表', ['注册地址', '法定代表人', '成立日期', '经营范围']),
  form(3, '品牌信息登记表', ['品牌名称', '商标注册号', '品牌简介']),
  form(4, '产品信息登记表', ['产品名称', '规格型号', '产品条码', '所属品牌']),
  form(5, '产品标准自我声明表', ['执行标准编号', '标准名称', '声明内容']),
  form(6, '检验检测报告提交表', ['检测机构', '报告编号', '检测日期', '检测结论']),
  form(7, '质量溯源信息登记表', ['原料来源', '生产批次', '追溯方式']),
  form(8, '质量保险投保信息表', ['保险公司', '保单号', '保险期限', '保险金额']),
  form(9, '服务机构入驻申请表', ['机构类型', '服务范围', '资质说明']),
  form(10, '企业信息变更申请表', ['变更事项', '变更前内容', '变更后内容']),
  form(11, '产品信息变更申请表', ['产品名称', '变更事项', '变更原因']),
  form(12, '评价结果复核申请表', ['产品名称', '原评价结果', '复核理由']),
  form(13, '证书补发申请表', ['证书编号', '补发原因']),
  form(14, '账号注销申请表', ['注销原因', '数据处理意见']),
  form(15, '联系人变更申请表', ['原联系人', '新联系人', '新联系电话']),
  form(16, '委托授权书', ['受托人姓名', '受托人身份证号', '委托事项', '委托期限']),
  form(17, '企业信用承诺书', ['承诺内容', '承诺人签字']),
  form(18, '产品质量承诺书', ['产品名称', '承诺内容', '承诺人签字']),
  form(19, '检测委托单', ['样品名称', '样品数量', '检测项目']),
  form(20, '现场核查记录表', ['核查日期', '核查人员', '核查情况']),
  form(21, '整改情况说明表', ['问题描述', '整改措施', '完成日期']),
  form(22, '投诉处理登记表', ['投诉人', '投诉内容', '处理结果']),
  form(23, '年度质量报告表', ['报告年度', '产品合格率', '质量改进情况']),
  {
    columnId: 2,
    name: '产品清单导入模板.xlsx',
    file: 'template-products.xlsx',
    kind: 'sheet',
    lines: ['产品名称', '规格型号', '产品条码', '所属品牌', '执行标准', '备注'],
  },
  {
    columnId: 2,
    name: '企业质量管理制度模板.pdf',
    file: 'template-quality-rules.pdf',
    kind: 'guide',
    lines: [
      '一、总则：为保证产品质量，明确各岗位的质量责任，制定本制度。',
      '二、原料管理：原料进厂须查验合格证明，留存进货记录。',
      '三、生产管理：按工艺文件组织生产，关键工序做好记录。',
      '四、检验管理：每批产品出厂前须检验合格，检验记录保存两年以上。',
      '五、不合格品处理：不合格品须标识、隔离并登记处理结果。',
      '六、附则：本制度自发布之日起施行。',
    ],
  },
  {
    columnId: 2,
    name: '产品说明书编写模板.pdf',
    file: 'template-manual.pdf',
    kind: 'guide',
    lines: ['1. 产品名称与型号', '2. 执行标准编号', '3. 主要成分或材质', '4. 使用方法与注意事项', '5. 贮存条件与保质期', '6. 生产企业名称、地址与联系电话'],
  },
  {
    columnId: 2,
    name: '质量追溯记录模板.pdf',
    file: 'template-trace.pdf',
    kind: 'form',
    lines: ['产品名称', '生产批次', '生产日期', '原料批次', '检验结果', '出厂日期', '记录人'],
  },
  {
    columnId: 3,
    name: '企业注册操作指南.pdf',
    file: 'guide-register.pdf',
    kind: 'guide',
    lines: [
      '第一步：在“我的”页面点击登录，再选择企业注册。',
      '第二步：填写统一社会信用代码、企业名称和联系人手机号。',
      '第三步：输入短信验证码，设置登录密码。',
      '第四步：注册完成后，按提示填写品牌和产品信息。',
    ],
  },
  {
    columnId: 3,
    name: '产品评价流程说明.pdf',
    file: 'guide-evaluation.pdf',
    kind: 'guide',
    lines: [
      '1. 录入产品基本信息。',
      '2. 按企业等级依次填写产品标准、检验检测、质量溯源和质量保险信息。',
      '3. 提交评价后，服务机构将在十个工作日内完成审核。',
      '4. 审核通过后，可在产品详情中查看评价报告和证书。',
    ],
  },
  {
    columnId: 3,
    name: '常见问题解答.pdf',
    file: 'guide-faq.pdf',
    kind: 'guide',
    lines: [
      '问：忘记密码怎么办？答：在登录页点击“忘记密码”，通过手机验证后重新设置。',
      '问：附件上传失败怎么办？答：单个附件请勿超过2M，格式为图片或PDF。',
      '问：评价报告在哪里查看？答：在产品详情页可以查看最新报告和历史报告。',
      '问：如何联系客服？答：在“我的客服”页面拨打客服电话。',
    ],
  },
]

/** Pictures the about and customer service pages show, also under assets/services/. */
export const SERVICE_PICTURES = {
  aboutLogo: 'about-logo.png',
  customerLogo: 'customer-logo.png',
} as const

/** Where the service answers those pictures. */
export const PICTURE_PATH = '/api/Information/GetServicePicture?name='
