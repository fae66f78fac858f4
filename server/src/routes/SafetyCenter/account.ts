/** /api/SafetyCenter: the actions of the accounts area. */
import { controller } from '../define.js'

export default controller('SafetyCenter', [])
