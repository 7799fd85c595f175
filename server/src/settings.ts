import fs from 'node:fs'
import { loadConfig, SettingsError, startRefusals, type Config } from './config'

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

/** The server's settings: as `settingsOrExit`, and refused while the mode they name is not safe to start. */
export function serverSettingsOrExit(): Config {
  const config = settingsOrExit()
  const refusals = startRefusals(config)
  if (refusals.length === 0) return config
  const mode = config.sandbox ? 'in sandbox mode' : 'in production mode'
  console.error(`Lotvane cannot start ${mode}:\n${refusals.map((line) => `  - ${line}`).join('\n')}`)
  if (!config.sandbox)
    console.error(
      'Set them (README, "Running in production"), or try Lotvane out in sandbox mode: npm start.',
    )
  process.exit(1)
}
