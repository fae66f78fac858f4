/** Every controller the service serves; a new controller file adds one line here. */
import Base from './Base.js'
import Information from './Information.js'

export const controllers = [Base, Information]
