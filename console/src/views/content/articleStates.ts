/** An article's states as the console names and colours them (the service's names: Console/Articles' stateText). */
export const STATES = [
  ['draft', '草稿'],
  ['published', '已发布'],
  ['withdrawn', '已撤回'],
] as const

export const STATE_TAGS = { draft: 'info', published: 'success', withdrawn: 'warning' } as const
