import { afterEach } from 'vitest'
import { takeReplyFaults } from '../src/http/replies.js'

// A reply that breaks its schema already fails its request with a 500; a case that only looks at
// the code of a refusal could still pass, so every case also fails on a fault it caused.
afterEach(() => {
  const faults = takeReplyFaults()
  if (faults.length) throw new Error(`replies did not match their schemas:\n${faults.join('\n')}`)
})
