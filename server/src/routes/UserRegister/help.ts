/** /api/UserRegister: the actions of the services area. */
import { controller } from '../define.js'

export default controller('UserRegister', [])
