/**
 * /api/Standards: the product standard record — the standards the product
 * follows (entries), patents, the standards the enterprise helped to write,
 * and its standard statement, whose template files the statement list names.
 * Its fields are described in records/kinds.ts.
 */
import { controller } from '../define.js'
import { choiceListAction, recordActions } from '../recordRules.js'

export default controller('Standards', [
  choiceListAction('GetStandardCategory', 'standard'),
  choiceListAction('GetParticipateItem', 'participate'),
  // `dowpath`: the statement's template file, to be filled in, sealed and uploaded.
  choiceListAction('GetStatementItem', 'statement', (r) => ({ dowpath: r.file_url })),
  ...recordActions('standard', { read: 'GetLiftStandardByProductGuCode', add: 'AddStandards', edit: 'EditStandards' }),
])
