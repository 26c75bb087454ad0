/*
 * Mounts the carousel field on a real array and presses its buttons. The update handler does
 * nothing and the tests read `slides` itself, so they rely on the field changing the given array
 * in place.
 */
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it } from 'vitest'
import SlidesField from './SlidesField.vue'

const mountSlides = (slides: string[]) =>
  mount(SlidesField, {
    props: { modelValue: slides, 'onUpdate:modelValue': () => undefined },
    global: { plugins: [ElementPlus] },
  })

/**
 * Looks at the aria-label first and at the text only where there is none.
 */
const button = (field: ReturnType<typeof mountSlides>, name: string) =>
  field.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!

describe('a goods’ carousel pictures', () => {
  it('removes the picture of the button pressed and adds an empty place at the end', async () => {
    const slides = ['/a.png', '/b.png', '/c.png']
    const field = mountSlides(slides)
    // Labels count from one, so 2 removes index 1.
    await button(field, '删除轮播图2').trigger('click')
    expect(slides).toEqual(['/a.png', '/c.png'])
    await button(field, '添加轮播图').trigger('click')
    expect(slides).toEqual(['/a.png', '/c.png', ''])
  })

  it('takes no eleventh', async () => {
    const slides = Array.from({ length: 10 }, (_, i) => `/${i}.png`)
    const field = mountSlides(slides)
    // Ten pictures is the limit: the button is disabled and pressing it adds nothing.
    expect(button(field, '添加轮播图').attributes('disabled')).toBeDefined()
    await button(field, '添加轮播图').trigger('click')
    expect(slides).toHaveLength(10)
  })
})
