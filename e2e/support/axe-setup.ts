import { afterEach } from 'vitest'
import { describeFindings, takeFindings } from './axe.js'

// Every test ends with the accessibility findings of the pages it opened: none at all.
afterEach(() => {
  const findings = takeFindings()
  if (findings.length) throw new Error(`accessibility findings (axe-core and the keyboard check):\n${describeFindings(findings)}`)
})
