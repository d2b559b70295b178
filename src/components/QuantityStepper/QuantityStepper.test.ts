/*
 * Checks that a press emits the value one step away and emits nothing at a limit: 1 at the bottom
 * and `max`, when given, at the top.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import QuantityStepper from './QuantityStepper.vue'

const press = async (stepper: ReturnType<typeof mount>, label: string) => stepper.find(`[aria-label="${label}"]`).trigger('click')

describe('QuantityStepper', () => {
  // Each inner array is the argument list of one event, so 4 with max 5 gives [[5]], and an empty
  // list means no event.
  it.each([
    [1, undefined, '减少', []],
    [2, undefined, '减少', [[1]]],
    [0, 0, '增加', []],
    [4, 5, '增加', [[5]]],
    [5, 5, '增加', []],
    [99, undefined, '增加', [[100]]],
  ])('at %i with max %s, "%s" emits %j', async (value, max, label, emitted) => {
    const stepper = mount(QuantityStepper, { props: { modelValue: value, max } })
    await press(stepper, label)
    expect(stepper.emitted('update:modelValue') ?? []).toEqual(emitted)
  })

  it('looks disabled where a press does nothing', () => {
    // With value 1 and max 1 both limits meet, so both buttons are off.
    const stepper = mount(QuantityStepper, { props: { modelValue: 1, max: 1 } })
    expect(stepper.findAll('.stepper__button--off')).toHaveLength(2)
  })
})
