import QRCode from 'qrcode'
import { OPERATOR_ROLES } from '@contract/common'
import { auditLines } from '../audit'
import { addOperator, isOperatorRole, resetOperator } from '../operators'
import { addVerbs, decided } from './verbs'

/** The console's operator accounts, and the audit log of what operators did. */

addVerbs(
  {
    name: 'add-operator',
    usage: '<name> <reviewer|finance|admin>',
    summary: 'adds an operator of the console; prints the first password and the TOTP address, once',
    roles: [],
    async run(ctx, args, out, actor) {
      const [name = '', role = ''] = args
      if (!name || !isOperatorRole(role)) {
        out.line(
          `Give a name and one of the roles ${OPERATOR_ROLES.join(', ')}, e.g. "add-operator li.wei reviewer".`,
        )
        return 1
      }
      let made: Awaited<ReturnType<typeof addOperator>> | undefined
      const status = await decided(
        async () => {
          made = await addOperator(ctx, { name, role }, actor)
        },
        out,
        `Operator ${name} (${role}) added. Sign in at /ops/ with this password and the authenticator's code:`,
      )
      if (!made) return status
      out.line(`password: ${made.password}`)
      out.line(made.otpauthUrl)
      // The same address as a QR code, for the authenticator app to scan from the terminal.
      out.line(await QRCode.toString(made.otpauthUrl, { type: 'terminal', small: true }))
      return status
    },
  },
  {
    name: 'reset-operator',
    usage: '<name>',
    summary: 'gives an operator a new password (printed once); their sessions end',
    roles: [],
    async run(ctx, args, out, actor) {
      const [name = ''] = args
      if (!name) {
        out.line('Give the operator\'s name, e.g. "reset-operator li.wei".')
        return 1
      }
      let password = ''
      const status = await decided(
        async () => {
          password = await resetOperator(ctx, name, actor)
        },
        out,
        `A new password for ${name}:`,
      )
      if (password) out.line(`password: ${password}`)
      return status
    },
  },
  {
    name: 'audit',
    usage: '[count]',
    summary: 'prints the audit log, newest first, one action a line (the last 100, or count)',
    async run(ctx, args, out) {
      const count = args[0] === undefined ? 100 : Number(args[0])
      if (!Number.isSafeInteger(count) || count < 1) {
        out.line('Give how many actions to print, e.g. "audit 20".')
        return 1
      }
      const lines = await auditLines(ctx, count)
      if (lines.length === 0) out.line('The audit log is empty.')
      for (const line of lines) out.line(line)
      return 0
    },
  },
)
