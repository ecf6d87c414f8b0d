import os from 'node:os'
import type { Db } from '../db/index.js'
import { AppError } from '../http/envelope.js'
import { privateFileUrl } from '../modules/files/private.js'
import { decide, history, pending, reviewState, type ReviewSubject } from '../modules/reviews/index.js'
import type { Settings } from '../settings.js'
import { createOperator, generatedPassword, setOperatorPassword } from '../modules/console/operators.js'
import { ADVANCE_USAGE, AdvanceUsageError, runAdvanceAdmin } from '../modules/advance/admin.js'
import { PUNCH_USAGE, punchRuleCommand, PunchUsageError } from './punch.js'
import { copyFilesToBucket, FILES_USAGE } from './files.js'
import { blobsOf, DiskBlobs } from '../modules/files/blobs.js'

/**
 * The operator's command line for reviews, over the same review module as auto review and the
 * operator console:
 *
 *   list [employer|company|job]                   what waits, oldest first, with the version to decide on
 *   show <employer|company|job> <id>              state, version and every decision so far
 *   approve <subject> <id> [--version N] [--with-company]
 *   refuse <subject> <id> --reason "…" [--version N]
 *
 * Without --version the decision applies to the version current when the command runs. --by names
 * the operator (default: the system user).
 */

export const USAGE = `usage: npm run admin -- <command>
  list [employer|company|job]
  show <employer|company|job> <id>
  approve <employer|company|job> <id> [--version N] [--with-company] [--by NAME]
  refuse <employer|company|job> <id> --reason "原因" [--version N] [--by NAME]
  operator:create <name>          console operator; password from standard input, or generated and printed once
  operator:password <name>        a new password for an operator (same input), ending their console sessions
${ADVANCE_USAGE}
${PUNCH_USAGE}
${FILES_USAGE}`

const SUBJECTS: readonly ReviewSubject[] = ['employer', 'company', 'job']
const STATES: Record<string, string> = { '0': '审核中', '1': '已通过', '2': '未通过' }

export interface AdminContext {
  db: Db
  settings: Settings
  out: (line: string) => void
  /** The password given on standard input, or '' when none was (a terminal, an empty line). */
  readPassword?: () => Promise<string>
}

interface Parsed {
  words: string[]
  flags: Map<string, string | true>
}

function parse(argv: string[]): Parsed {
  const words: string[] = []
  const flags = new Map<string, string | true>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split(/=(.*)/s, 2)
      if (inline !== undefined) flags.set(name, inline)
      else if (name === 'with-company') flags.set(name, true)
      else if (i + 1 < argv.length) flags.set(name, argv[++i])
      else flags.set(name, true)
    } else words.push(a)
  }
  return { words, flags }
}

class UsageError extends Error {}

function subjectOf(word: string | undefined): ReviewSubject {
  if (!word || !SUBJECTS.includes(word as ReviewSubject)) throw new UsageError(`subject must be one of ${SUBJECTS.join(', ')}`)
  return word as ReviewSubject
}

function idOf(word: string | undefined, what = 'id'): number {
  if (!word || !/^[0-9]{1,10}$/.test(word)) throw new UsageError(`${what} must be a whole number`)
  return Number(word)
}

function textFlag(flags: Parsed['flags'], name: string): string | undefined {
  const v = flags.get(name)
  return typeof v === 'string' ? v : undefined
}

function base(settings: Settings): string {
  return settings.publicBaseUrl || `http://localhost:${settings.port}`
}

async function list(ctx: AdminContext, subjects: readonly ReviewSubject[]): Promise<void> {
  for (const subject of subjects) {
    const items = await pending(ctx.db, subject)
    ctx.out(`${subject}: ${items.length} waiting`)
    for (const p of items) {
      const details = { ...p.details }
      // Licences are private files: the operator gets an address that expires.
      if (typeof details.businessLicense === 'string' && details.businessLicense) {
        details.businessLicense = privateFileUrl(ctx.settings, base(ctx.settings), details.businessLicense)
      }
      const facts = Object.entries(details)
        .map(([k, v]) => `${k}=${v ?? ''}`)
        .join(' ')
      ctx.out(`  #${p.id} v${p.version} ${p.submittedAt} ${p.title} ${facts}`)
    }
  }
}

async function show(ctx: AdminContext, subject: ReviewSubject, id: number): Promise<number> {
  const now = await reviewState(ctx.db, subject, id)
  if (!now) {
    ctx.out(`${subject} #${id} not found`)
    return 1
  }
  ctx.out(`${subject} #${id} v${now.version} ${STATES[String(now.state)] ?? '未提交'}`)
  for (const h of await history(ctx.db, subject, id)) {
    ctx.out(`  ${h.at} v${h.version} ${h.decision} by ${h.by.kind}:${h.by.name}${h.reason ? ` — ${h.reason}` : ''}`)
  }
  return 0
}

/**
 * What employers typed reaches the operator's terminal: control characters (an escape sequence in a
 * posting's title could clear the screen or rewrite what the operator reads, a line break could
 * forge a line of the queue) are shown as "?".
 */
export function printable(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?')
}

/** Runs one command; the exit code is 0 on success, 1 when the review refused it, 2 on a usage error. */
export async function runAdmin(argv: string[], given: AdminContext): Promise<number> {
  const ctx: AdminContext = { ...given, out: (line) => given.out(printable(line)) }
  const { words, flags } = parse(argv)
  const [command, ...rest] = words
  try {
    if (command === 'list') {
      await list(ctx, rest[0] ? [subjectOf(rest[0])] : SUBJECTS)
      return 0
    }
    if (command === 'advance') return await runAdvanceAdmin(ctx.db, rest, flags, ctx.out)
    if (command === 'files:to-s3') {
      if (ctx.settings.fileStore !== 's3') throw new UsageError('files:to-s3 needs FILE_STORE=s3 and the S3_* settings of the bucket')
      const done = await copyFilesToBucket(ctx.db, new DiskBlobs(ctx.settings.dataDir), blobsOf(ctx.settings), ctx.out)
      return done.missing ? 1 : 0
    }
    if (command === 'punch-rule') return await punchRuleCommand(ctx.db, idOf(rest[0], 'company id'), flags, ctx.out)
    if (command === 'show') return await show(ctx, subjectOf(rest[0]), idOf(rest[1]))
    if (command === 'approve' || command === 'refuse') {
      const subject = subjectOf(rest[0])
      const id = idOf(rest[1])
      const reason = textFlag(flags, 'reason')
      if (command === 'refuse' && !reason?.trim()) throw new UsageError('refuse needs --reason "…"')
      const given = textFlag(flags, 'version')
      let version: number
      if (given !== undefined) version = idOf(given, 'version')
      else {
        const now = await reviewState(ctx.db, subject, id)
        if (!now) {
          ctx.out(`${subject} #${id} not found`)
          return 1
        }
        version = now.version
      }
      const by = { kind: 'cli' as const, name: textFlag(flags, 'by') ?? (process.env.USER || os.userInfo().username || 'cli') }
      const r = await decide(ctx.db, {
        subject,
        id,
        version,
        decision: command,
        reason,
        by,
        withCompany: flags.get('with-company') === true,
      })
      const also = r.alsoDecided.map((a) => `, ${a.subject} #${a.id} ${a.decision}d too`).join('')
      ctx.out(`${subject} #${id} v${version} ${command}d${r.repeated ? ' (already)' : ''}${also}`)
      return 0
    }
    if (command === 'operator:create' || command === 'operator:password') {
      const name = rest[0]
      if (!name) throw new UsageError(`${command} needs a name`)
      const typed = ((await ctx.readPassword?.()) ?? '').replace(/\r?\n$/, '')
      const password = typed || generatedPassword()
      if (command === 'operator:create') {
        await createOperator(ctx.db, name, password)
        ctx.out(`operator ${name} created`)
      } else if (!(await setOperatorPassword(ctx.db, name, password))) {
        ctx.out(`operator ${name} not found`)
        return 1
      } else ctx.out(`operator ${name}: password changed`)
      // Shown once, only when the service made it up; a password typed in is never echoed.
      if (!typed) ctx.out(`password: ${password}`)
      return 0
    }
    throw new UsageError(command ? `unknown command "${command}"` : 'no command')
  } catch (err) {
    if (err instanceof UsageError || err instanceof PunchUsageError || err instanceof AdvanceUsageError) {
      ctx.out(err.message)
      given.out(USAGE)
      return 2
    }
    if (err instanceof AppError) {
      ctx.out(`refused: ${err.message}`)
      return 1
    }
    throw err
  }
}
