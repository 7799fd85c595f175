import fs from 'node:fs'
import { loadConfig, SettingsError, type Config } from './config'

/**
 * The settings of a process started from the command line (the server, the operator command): the
 * environment, with `./.env` filling in what it does not set. Bad settings end the process with their
 * message, not a stack.
 */
export function settingsOrExit(): Config {
  if (fs.existsSync('.env')) process.loadEnvFile('.env')
  try {
    return loadConfig(process.env)
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(`Lotvane cannot start. ${err.message}`)
    process.exit(1)
  }
}
