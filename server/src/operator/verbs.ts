import type { Config } from '../config'
import type { AppContext } from '../context'

/** Where a verb writes what it reports (the terminal; a test's buffer). */
export interface Output {
  line(text: string): void
}

/**
 * One operator action. Each domain that needs an operator's hand (approving a lot, a certification, a
 * payout…) adds its verbs with `addVerbs` in its own module and lists that module in `main.ts`.
 */
interface Verb {
  name: string
  /** The arguments as `help` shows them, e.g. "<lotId> <reason>". */
  usage?: string
  summary: string
  /** Answers the exit status: 0 done, 1 refused (the verb has said why). */
  run(ctx: AppContext, args: string[], out: Output): Promise<number>
}

/**
 * A verb on the data's files, which does not open the database through the server's connection (that
 * would migrate it, and a restore must find it closed): it gets the settings alone.
 */
export interface FileVerb extends Omit<Verb, 'run'> {
  runOnFiles(config: Config, args: string[], out: Output): Promise<number>
}

type AnyVerb = Verb | FileVerb

const registry = new Map<string, AnyVerb>()

export function addVerbs(...verbs: AnyVerb[]): void {
  for (const verb of verbs) {
    if (registry.has(verb.name)) throw new Error(`The operator verb "${verb.name}" is declared twice`)
    registry.set(verb.name, verb)
  }
}

export function allVerbs(): AnyVerb[] {
  return [...registry.values()].sort((a, b) => a.name.localeCompare(b.name))
}

function helpText(out: Output): void {
  out.line('Usage: npm run operator -- <verb> [arguments]')
  out.line('')
  const verbs = allVerbs()
  const width = Math.max(...verbs.map((verb) => `${verb.name} ${verb.usage ?? ''}`.trim().length))
  for (const verb of verbs)
    out.line(`  ${`${verb.name} ${verb.usage ?? ''}`.trim().padEnd(width)}  ${verb.summary}`)
}

addVerbs({
  name: 'help',
  summary: 'lists the verbs',
  async run(_ctx, _args, out) {
    helpText(out)
    return 0
  },
})

/** Whether the command line's verb works on the files alone (the database is then not opened for it). */
export function worksOnFiles(argv: string[]): boolean {
  const verb = registry.get(argv[0] ?? 'help')
  return verb !== undefined && 'runOnFiles' in verb
}

/**
 * Runs one command line (`argv` without the program): the verb, then its arguments. `ctx` is the opened
 * database's, or only the settings for a verb that works on the files.
 */
export async function runVerb(
  ctx: AppContext | { config: Config },
  argv: string[],
  out: Output,
): Promise<number> {
  const [name = 'help', ...args] = argv
  const verb = registry.get(name)
  if (!verb) {
    out.line(`Unknown verb "${name}".`)
    helpText(out)
    return 2
  }
  if ('runOnFiles' in verb) return verb.runOnFiles(ctx.config, args, out)
  if (!('db' in ctx)) throw new Error(`The verb ${name} needs the database`)
  return verb.run(ctx, args, out)
}
