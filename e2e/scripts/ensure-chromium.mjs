// The browser tests drive the system's Chromium. When it is missing, install it (and CJK fonts, so
// screenshots show the app's Chinese texts) from Debian's packages if we may; otherwise say what to
// install and stop.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null | head -n 1'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')

if (missing.length) {
  const isRoot = process.getuid?.() === 0
  if (!isRoot) {
    console.error(`The browser tests need ${missing.join(' and ')}. Install with: sudo apt-get install -y ${missing.join(' ')}`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`)
  execSync('apt-get update -qq', { stdio: 'inherit' })
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit' })
  if (!findChromium()) {
    console.error('Chromium is still missing after the install.')
    process.exit(1)
  }
}
console.log(`Chromium: ${findChromium()}`)
