export {
  addOperator,
  consoleActor,
  findOperator,
  operatorMe,
  resetOperator,
  signIn,
  signOut,
} from './operators'
export { OPERATOR_ROLE_WORDS, isOperatorRole } from './rules/operators'
export { resolveOperator, reviewsCertifications } from './sessions'
