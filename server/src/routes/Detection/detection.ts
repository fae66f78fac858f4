/**
 * /api/Detection: the inspection record — the product's test reports
 * (entries) and, while the product holds a nationally recognised
 * certification, that certification with its documents. Its fields are
 * described in records/kinds.ts.
 */
import { controller } from '../define.js'
import { choiceListAction, recordActions } from '../recordRules.js'

export default controller('Detection', [
  choiceListAction('GetDetectionCategory', 'detection'),
  ...recordActions('detection', { read: 'GetLiftDetectionByProductGuCode', add: 'AddDetection', edit: 'EditDetection' }),
])
