/*
 * Mounts three small shared components one at a time and pins what they render and raise: their
 * text, the exact order of their classes and the clickBtn event. A fresh component is mounted for
 * each check, so a held-down state never carries over. Class lists are compared whole where order
 * matters, so an extra class fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EButton from './EButton/index.vue'
import Icon from './Icon/index.vue'
import TopLine from './TopLine/index.vue'

describe('e-button', () => {
  it('shows "确认" with the class "e-button" only, and takes btn-hover while held down', async () => {
    const button = mount(EButton)
    expect(button.text()).toBe('确认')
    expect(button.classes()).toEqual(['e-button'])
    await button.trigger('pointerdown')
    expect(button.classes()).toEqual(['e-button', 'btn-hover'])
    await button.trigger('pointerup')
    expect(button.classes()).toEqual(['e-button'])
  })

  it('adds its page class and held-down class, and raises clickBtn once per tap', async () => {
    const button = mount(EButton, { props: { text: '登录', className: 'login-btn', hoverClass: 'login-btn-hover' } })
    await button.trigger('pointerdown')
    expect(button.classes()).toEqual(['e-button', 'login-btn', 'login-btn-hover'])
    await button.trigger('click')
    // One inner array stands for one event and holds its arguments, so [[]] means a single
    // clickBtn without arguments, and nothing raised by the pointerdown before it.
    expect(button.emitted('clickBtn')).toEqual([[]])
  })

  it('raises nothing while disabled', async () => {
    const button = mount(EButton, { props: { disabled: true } })
    await button.trigger('pointerdown')
    await button.trigger('click')
    expect(button.emitted('clickBtn')).toBeUndefined()
    expect(button.classes()).not.toContain('btn-hover')
  })
})

describe('icon-font', () => {
  it('has "icon iconfont", then the glyph class, then the page class', () => {
    const icon = mount(Icon, { props: { className: 'iconback', fontClass: 'iconBack' } })
    // The whole attribute is compared, so order and spacing count. The two names differ only in
    // case, which shows that className is written before fontClass.
    expect(icon.attributes('class')).toBe('icon iconfont iconback iconBack')
  })

  it('has "icon iconfont" only when both are empty', () => {
    expect(mount(Icon).attributes('class')).toBe('icon iconfont')
  })
})

it('top-line is one empty element with the class "top-line"', () => {
  const line = mount(TopLine)
  expect(line.html()).toBe('<div class="top-line"></div>')
})
