import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useAnswerGate } from './answerGate'

describe('answer gate', () => {
  it('holds a ticket while the page is open and the same member is active', () => {
    let member: unknown = 7
    const scope = effectScope()
    const gate = scope.run(() => useAnswerGate(() => member))!
    const ticket = gate.ticket()
    expect(ticket()).toBe(true)
    member = '7'
    expect(ticket()).toBe(true)
    member = 8
    expect(ticket()).toBe(false)
    // A request sent for the new member is current again.
    expect(gate.ticket()()).toBe(true)
    scope.stop()
    expect(gate.ticket()()).toBe(false)
  })

  it('treats "no member" as one member: none then none holds, none then someone does not', () => {
    let member: unknown = null
    const gate = useAnswerGate(() => member)
    const ticket = gate.ticket()
    member = undefined
    expect(ticket()).toBe(true)
    member = 3
    expect(ticket()).toBe(false)
    gate.close()
    expect(gate.ticket()()).toBe(false)
  })
})
