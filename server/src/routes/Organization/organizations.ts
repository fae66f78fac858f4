/** /api/Organization: the actions of the organizations area. */
import { controller } from '../define.js'

export default controller('Organization', [])
