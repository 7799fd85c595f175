import { systemClock } from '../clock'
import { createContext } from '../context'
import { connectDatabase } from '../db/connect'
import { settingsOrExit } from '../settings'
import { runVerb, worksOnFiles } from './verbs'
// Each domain's verbs; a later domain adds its module here.
import './backup'
import './pending'
import './certifications'
import './decisions'
import './operators'
import './review'
import './withdrawals'

/**
 * `npm run operator -- <verb> [arguments]`: the operator's hand on the same database with the same
 * settings as the server (the environment, then `./.env`). It may run while the server runs.
 */
const config = settingsOrExit()
const argv = process.argv.slice(2)
const out = { line: (text: string) => console.log(text) }
// A backup reads the file through a connection of its own; a restore must find the database closed.
if (worksOnFiles(argv)) process.exit(await runVerb({ config }, argv, out))
const database = await connectDatabase(config)
const log = {
  info() {},
  warn(obj: unknown, msg?: string) {
    console.warn(msg ?? '', obj)
  },
  error(obj: unknown, msg?: string) {
    console.error(msg ?? '', obj)
  },
}
const ctx = createContext({ db: database.db, config, clock: systemClock, log })
let status = 1
try {
  status = await runVerb(ctx, argv, out)
} finally {
  await database.close()
}
process.exit(status)
