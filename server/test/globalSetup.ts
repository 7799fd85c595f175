import { postgresGlobalSetup } from './testDatabase'

export default postgresGlobalSetup
