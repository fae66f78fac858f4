/** Accounts and security: registration steps, captchas, SMS codes, login throttling, menus, icons. */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
