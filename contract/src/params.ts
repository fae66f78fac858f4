/** Query fields several actions share, as the service's routes declare them. */
import Type from 'typebox'

/** The paging fields of a list: page 1 first; at most 100 rows a page. */
export const PAGING = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, description: '页码，从 1 起' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10, description: '每页条数（至多 100）' })),
}

export const pagingQuery = () => Type.Object({ ...PAGING })

/** Choice lists are read whole (100 a page) unless paged. */
export const CHOICE_PAGING = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, description: '页码，从 1 起' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100, description: '每页条数（至多 100）' })),
}

/** A product's or brand's code (`GuCode`): letters, digits, "_" and "-". */
export const CODE = (description: string) => Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', description })

/** A row id. */
export const ID = (description: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, description })

/** A search text of a workspace list. */
export const SEARCH = (description: string) => Type.String({ maxLength: 100, pattern: '^[^\\u0000]*$', description })

/** Sent by the app with the report calls (its level flag); the service reads the level from the login. */
export const LEVEL = Type.Optional(
  Type.Unsafe<3 | 4 | 5>({ type: 'integer', enum: [3, 4, 5], description: 'TVX 等级（3、4 或 5），由应用附带；服务以登录的等级为准，其他值为请求参数有误' }),
)

/** The paging `Count` of a list. */
export const TOTAL = '符合条件的总条数（分页前）'
