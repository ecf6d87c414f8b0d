import { createDb } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import { loadSettings } from '../settings.js'
import { runAdmin } from './cli.js'

/** `npm run admin -- …`: the operator's command line, on the service's own database. */
async function main(): Promise<number> {
  const settings = loadSettings()
  const db = createDb(settings)
  try {
    await migrate(db)
    return await runAdmin(process.argv.slice(2), { db, settings, out: (line) => console.log(line) })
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
