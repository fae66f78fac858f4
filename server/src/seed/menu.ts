import type { SeedArea } from './index.js'

const TABBAR = '/static/images/tabbar'

/** The five tabs; the pictures are the app's own (app/public/static/images/tabbar). */
const MENU = [
  { id: 0, name: '首页', icon: 'home' },
  { id: 1, name: 'TVX', icon: 'tvx' },
  { id: 2, name: '商品', icon: null },
  { id: 3, name: '机构', icon: 'mechanism' },
  { id: 4, name: '我的', icon: 'user' },
]

export const seedBottomMenu: SeedArea = async (trx) => {
  await trx
    .insertInto('bottom_menu')
    .values(
      MENU.map(({ id, name, icon }, sort) => ({
        id,
        sort,
        name,
        // The middle tab draws the product picture over an empty icon.
        image_url: icon ? `${TABBAR}/${icon}.png` : `${TABBAR}/empty.png`,
        image_path: icon ? `${TABBAR}/${icon}-active.png` : `${TABBAR}/empty.png`,
      })),
    )
    .execute()
}
