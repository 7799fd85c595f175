import type { OperatorRole } from '@contract/common'
import type { Config } from '../config'
import type { AppContext } from '../context'
import { COMMAND_LINE, type Actor } from '../audit'
import { AppError } from '../http/envelope'
import { roleAllows } from '../http/operatorAuth'
import { findOperator, OPERATOR_ROLE_WORDS } from '../operators'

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
  /**
   * A decision: with `--as NAME` the named operator must hold one of these roles (admins hold every one);
   * `[]` admins only. Left out: a verb that only reads.
   */
  roles?: readonly OperatorRole[]
  /**
   * Answers the exit status: 0 done, 1 refused (the verb has said why). `actor` is who the audit log names:
   * the operator of `--as`, or the command line itself.
   */
  run(ctx: AppContext, args: string[], out: Output, actor: Actor): Promise<number>
}

/** Runs a decision: says `done` when it happened, or the refusal's words (exit 1) when it was refused. */
export async function decided(run: () => Promise<unknown>, out: Output, done: string): Promise<number> {
  try {
    await run()
  } catch (err) {
    if (!(err instanceof AppError)) throw err
    out.line(`Refused: ${err.message}`)
    return 1
  }
  out.line(done)
  return 0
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
  out.line('Usage: npm run operator -- <verb> [arguments] [--as NAME]')
  out.line('')
  out.line('A decision is written to the audit log as the operator named with --as (or as the command line).')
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

/** `--as NAME` taken out of the arguments, wherever it stands. */
function asOption(argv: string[]): { rest: string[]; as?: string } | { problem: string } {
  const at = argv.indexOf('--as')
  if (at === -1) return { rest: argv }
  const name = argv[at + 1]
  if (!name || name.startsWith('--')) return { problem: 'Give the operator after --as, e.g. --as li.wei.' }
  return { rest: [...argv.slice(0, at), ...argv.slice(at + 2)], as: name }
}

async function actorOf(ctx: AppContext, verb: Verb, name: string | undefined, out: Output) {
  if (name === undefined) return COMMAND_LINE
  const operator = await findOperator(ctx, name)
  if (!operator) {
    out.line(`No operator is named ${name}.`)
    return null
  }
  if (verb.roles && !roleAllows(operator.role, verb.roles)) {
    out.line(
      `${operator.name} is ${OPERATOR_ROLE_WORDS[operator.role]} (${operator.role}): ${verb.name} is not theirs.`,
    )
    return null
  }
  return { operatorId: operator.id, name: operator.name, via: 'command' as const }
}

/** Whether the command line's verb works on the files alone (the database is then not opened for it). */
export function worksOnFiles(argv: string[]): boolean {
  const parsed = asOption(argv)
  const verb = registry.get(('rest' in parsed ? parsed.rest[0] : argv[0]) ?? 'help')
  return verb !== undefined && 'runOnFiles' in verb
}

/**
 * Runs one command line (`argv` without the program): the verb, then its arguments, and `--as NAME`. `ctx`
 * is the opened database's, or only the settings for a verb that works on the files.
 */
export async function runVerb(
  ctx: AppContext | { config: Config },
  argv: string[],
  out: Output,
): Promise<number> {
  const parsed = asOption(argv)
  if ('problem' in parsed) {
    out.line(parsed.problem)
    return 2
  }
  const [name = 'help', ...args] = parsed.rest
  const verb = registry.get(name)
  if (!verb) {
    out.line(`Unknown verb "${name}".`)
    helpText(out)
    return 2
  }
  if ('runOnFiles' in verb) return verb.runOnFiles(ctx.config, args, out)
  if (!('db' in ctx)) throw new Error(`The verb ${name} needs the database`)
  const actor = await actorOf(ctx, verb, parsed.as, out)
  if (!actor) return 1
  return verb.run(ctx, args, out, actor)
}
