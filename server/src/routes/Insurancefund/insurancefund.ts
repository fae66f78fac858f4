/**
 * /api/Insurancefund: the insurance record — batch and quantity, whether
 * insurance was bought, and for bought insurance its type, period of cover
 * ("start - end") and what the type asks for. Its fields are described in
 * records/kinds.ts.
 */
import { controller } from '../define.js'
import { choiceListAction, recordActions } from '../recordRules.js'

export default controller('Insurancefund', [
  choiceListAction('GetInsurancefundCategory', 'insurance'),
  ...recordActions('insurance', { read: 'GetLiftInsurancefundByProductGuCode', add: 'AddInsurancefund', edit: 'EditInsurancefund' }),
])
