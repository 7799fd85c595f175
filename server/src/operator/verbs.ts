import type { AppContext } from '../context'

/** Where a verb writes what it reports (the terminal; a test's buffer). */
export interface Output {
  line(text: string): void
}

/**
 * One operator action. Each domain that needs an operator's hand (approving a lot, a certification, a
 * payout…) adds its verbs with `addVerbs` in its own module and lists that module in `main.ts`.
 */
export interface Verb {
  name: string
  /** The arguments as `help` shows them, e.g. "<lotId> <reason>". */
  usage?: string
  summary: string
  /** Answers the exit status: 0 done, 1 refused (the verb has said why). */
  run(ctx: AppContext, args: string[], out: Output): Promise<number>
}

const registry = new Map<string, Verb>()

export function addVerbs(...verbs: Verb[]): void {
  for (const verb of verbs) {
    if (registry.has(verb.name)) throw new Error(`The operator verb "${verb.name}" is declared twice`)
    registry.set(verb.name, verb)
  }
}

export function allVerbs(): Verb[] {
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

/** Runs one command line (`argv` without the program): the verb, then its arguments. */
export async function runVerb(ctx: AppContext, argv: string[], out: Output): Promise<number> {
  const [name = 'help', ...args] = argv
  const verb = registry.get(name)
  if (!verb) {
    out.line(`Unknown verb "${name}".`)
    helpText(out)
    return 2
  }
  return verb.run(ctx, args, out)
}
