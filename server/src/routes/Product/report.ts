/** /api/Product: the actions of the content area. */
import { controller } from '../define.js'

export default controller('Product', [])
