/** /api/Base: the actions of the organizations area. */
import { controller } from '../define.js'

export default controller('Base', [])
