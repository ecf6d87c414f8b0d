import { afterEach } from 'vitest'
import { describeFindings, takeFindings } from './axe.js'

// Every test ends with the accessibility findings of the pages it opened: none serious or critical.
afterEach(() => {
  const findings = takeFindings()
  if (findings.length) throw new Error(`accessibility findings (axe-core), serious or critical:\n${describeFindings(findings)}`)
})
