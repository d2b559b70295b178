/*
 * Types into the single real input and checks the cells drawn from it. Text is reduced to digits
 * and cut to the cell count before it is emitted, and finish fires once the count is reached. The
 * remaining cases cover the visible differences between password mode, plain digits and the middle
 * style, and the attributes of the field.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import MypInput from './mypInput.vue'

const type = async (wrapper: ReturnType<typeof mount>, text: string) => {
  await wrapper.find('input').setValue(text)
}
const cells = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.myp-input__cell')

describe('mypInput', () => {
  it('fills a cell per digit, shows dots in password mode and reports the digits when full', async () => {
    // Writing the emitted value back to the prop plays the part of v-model; the callback can name
    // wrapper because it runs after mount has returned.
    const wrapper = mount(MypInput, {
      props: { isPwd: true, maxlength: 6, modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    })
    await type(wrapper, '123')
    expect(wrapper.findAll('.myp-input__dot')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('1')
    // With three digits entered, index 3 is the next cell to fill, so it carries the highlight and
    // the cursor.
    expect(cells(wrapper)[3].classes()).toContain('myp-input__cell--active')
    expect(cells(wrapper)[3].find('.myp-input__cursor').exists()).toBe(true)
    expect(wrapper.emitted('finish')).toBeUndefined()
    await type(wrapper, '123456')
    expect(wrapper.emitted('finish')).toEqual([['123456']])
    expect(wrapper.find('.myp-input__cell--active').exists()).toBe(false)
  })

  it('keeps digits only, up to the cell count, so a pasted text fits', async () => {
    const wrapper = mount(MypInput, { props: { maxlength: 4 } })
    await type(wrapper, 'a1b2-3 4 5 6')
    // The digits in the text are 123456, and four cells keep 1234.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['1234'])
    expect(wrapper.emitted('finish')).toEqual([['1234']])
    // The field's own text must be cut back too, even though this test never hands a new
    // modelValue to the component.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('1234')
  })

  it('shows the digits themselves outside password mode, and bars from the next cell on in the middle style', async () => {
    const wrapper = mount(MypInput, { props: { type: 'middle', maxlength: 4, modelValue: '12' } })
    expect(wrapper.findAll('.myp-input__digit').map((d) => d.text())).toEqual(['1', '2'])
    expect(cells(wrapper).map((c) => c.find('.myp-input__bar').exists())).toEqual([false, false, true, true])
    expect(wrapper.find('.myp-input__cursor').exists()).toBe(false)
  })

  it('offers the number pad through one numeric field', () => {
    const input = mount(MypInput).find('input')
    // No props are passed, so the 6 here is the default cell count.
    expect([input.attributes('inputmode'), input.attributes('maxlength')]).toEqual(['numeric', '6'])
  })
})
