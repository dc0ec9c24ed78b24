/*
 * Mounts the date picker around Vant's own and checks both directions: the day handed in, and the
 * text and closing event handed out on confirm.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DatePicker as VanDatePicker } from 'vant';
import DatePicker from './DatePicker.vue';

describe('date picker', () => {
  it('starts on the given day clamped into the range, and writes YYYY-MM-DD', async () => {
    const wrapper = mount(DatePicker, {
      props: { show: false, modelValue: '2031-05-09', min: '2020-01-01', max: '2030-12-31' },
      global: { stubs: { teleport: true } },
    });
    await wrapper.setProps({ show: true });
    const inner = wrapper.findComponent(VanDatePicker);
    // 2031-05-09 lies past the maximum, so the inner picker gets 2030-12-31 as three texts.
    expect(inner.props('modelValue')).toEqual(['2030', '12', '31']);
    inner.vm.$emit('confirm', { selectedValues: ['2026', '03', '07'] });
    expect(wrapper.emitted('update:modelValue')).toEqual([['2026-03-07']]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
