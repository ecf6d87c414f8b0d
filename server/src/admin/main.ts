import { createDb } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { migrationContext } from '../modules/auth/memberPhone.js'
import { loadSettings } from '../settings.js'
import { runAdmin } from './cli.js'

/** The first line piped in; nothing when standard input is a terminal (the password is then made up). */
async function firstLineOfStdin(): Promise<string> {
  if (process.stdin.isTTY) return ''
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer)
    if (Buffer.concat(chunks).includes(10) || Buffer.concat(chunks).length > 1024) break
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

/** `npm run admin -- …`: the operator's command line, on the service's own database. */
async function main(): Promise<number> {
  const settings = loadSettings()
  const db = createDb(settings)
  try {
    await migrate(db, { context: migrationContext(settings) })
    return await runAdmin(process.argv.slice(2), { db, settings, out: (line) => console.log(line), readPassword: firstLineOfStdin })
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
