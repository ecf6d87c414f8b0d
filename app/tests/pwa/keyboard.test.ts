// Tappable rows that are not buttons answer the keyboard as a tap.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { vTap } from '@/platform/tap'

const Rows = defineComponent({
  directives: { tap: vTap },
  setup() {
    const chosen = ref('')
    const taps = ref<string[]>([])
    return { chosen, taps }
  },
  template: `
    <div>
      <div v-for="name in ['北京', '上海']" :key="name" class="row" v-tap="chosen === name" @click="chosen = name; taps.push(name)">{{ name }}</div>
      <div class="field" v-tap @click="taps.push('field')"><input class="inner" /></div>
    </div>`,
})

describe('v-tap', () => {
  it('makes a row a button reached with Tab, that Enter and Space tap once, and says which row is chosen', async () => {
    const w = mount(Rows, { attachTo: document.body })
    const [first, second] = w.findAll('.row')
    expect(first.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-pressed': 'false' })

    for (const [row, key] of [
      [first, 'Enter'],
      [second, ' '],
    ] as const) {
      await row.trigger('keydown', { key })
    }
    // A held key repeats, but taps once; other keys do nothing.
    await first.trigger('keydown', { key: 'Enter', repeat: true })
    await first.trigger('keydown', { key: 'a' })
    expect(w.vm.taps).toEqual(['北京', '上海'])
    expect(first.attributes('aria-pressed')).toBe('false')
    expect(second.attributes('aria-pressed')).toBe('true')

    // Typing in a field inside the row stays with the field.
    await w.find('.inner').trigger('keydown', { key: ' ' })
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(w.vm.taps).toEqual(['北京', '上海'])
    // Without a value the row is a plain button, not a toggle.
    expect(w.find('.field').attributes('aria-pressed')).toBeUndefined()
    w.unmount()
  })
})
