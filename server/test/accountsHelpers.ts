/** The account tests' browser, now in the one test-support module. */
export { Browser, DEMO, FIXED, type Login } from './helpers.js'
