import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import lineIcon from './lineIcon.vue'

const SVG_NS = 'http://www.w3.org/2000/svg'

describe('lineIcon', () => {
  it('draws the given path at the given size and weight, with extra shapes from the slot as SVG', () => {
    // a parent's template, as the screens write it: a circle given in the slot
    const Host = defineComponent({
      components: { lineIcon },
      template: `<lineIcon d="M3 4h2" :size="20" :stroke-width="1.8"><circle cx="9.5" cy="19.5" r="1.4" /></lineIcon>`,
    })
    const w = mount(Host)
    const svg = w.find('svg')
    expect(svg.attributes()).toMatchObject({ width: '20', height: '20', viewBox: '0 0 24 24' })
    expect(w.find('path').attributes()).toMatchObject({
      d: 'M3 4h2',
      'stroke-width': '1.8',
      stroke: 'currentColor',
    })
    // an HTML-namespaced circle would not be drawn at all
    expect(w.find('circle').element.namespaceURI).toBe(SVG_NS)
  })
})
