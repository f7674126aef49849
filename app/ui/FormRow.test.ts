// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'
import { firstNumberProblem, numberProblem, typable, type NumberKind } from './numberField'

describe('number texts', () => {
  it.each<[string, NumberKind, boolean, boolean]>([
    // text, kind, may stand while typed, is a number
    ['', 'decimal', true, true],
    ['12', 'decimal', true, true],
    ['12.50', 'decimal', true, true],
    ['12.', 'decimal', true, false],
    ['.5', 'decimal', true, false],
    [' 12.50', 'decimal', false, true],
    ['1.2.3', 'decimal', false, false],
    ['2.5t', 'decimal', false, false],
    ['-3', 'decimal', false, false],
    ['１２', 'decimal', false, false],
    ['3', 'integer', true, true],
    ['2.5', 'integer', false, false],
    ['3天', 'integer', false, false],
    ['   ', 'integer', false, false],
  ])('%j as %s: typable %s, a number %s', (text, kind, whileTyped, whole) => {
    expect(typable(text, kind)).toBe(whileTyped)
    expect(numberProblem(text, kind) === undefined).toBe(whole)
  })

  it('a form names the first field that is not a number, by its label', () => {
    expect(firstNumberProblem([
      { label: '时效', value: '3', kind: 'integer' },
      { label: '补重货', value: '4吨', kind: 'decimal' },
      { label: '重货价格', value: 'x', kind: 'decimal' },
    ])).toBe('补重货只能填写数字，如 2.5')
    expect(firstNumberProblem([{ label: '时效', value: '', kind: 'integer' }])).toBeUndefined()
  })
})

type RowProps = InstanceType<typeof FormRow>['$props']

/** A row bound to a form value, as a screen binds it. */
function row(props: Omit<RowProps, 'modelValue' | 'onUpdate:modelValue'>, start = '') {
  const value = ref(start)
  const Form = defineComponent(() => () => h(FormRow, { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string | undefined) => { value.value = v ?? '' } }))
  return { w: mount(Form, { attachTo: document.body }), value }
}

async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the form row', () => {
  it('lays out label, required mark, input and unit; the input is named by the label', () => {
    const { w } = row({ label: '货物名称', required: true, unit: '件', placeholder: '请输入货物名称' })
    expect(w.element.tagName).toBe('LABEL')
    expect(w.find('.frow__label').classes()).toContain('frow__label--req')
    expect(w.find('input').attributes()).toMatchObject({ 'aria-label': '货物名称', placeholder: '请输入货物名称' })
    expect(w.find('input').attributes('inputmode')).toBeUndefined()
    expect(w.find('.frow__unit').text()).toBe('件')
    expect(w.find('.frow__note').exists()).toBe(false)
  })

  it.each<[NumberKind, string]>([['decimal', 'decimal'], ['integer', 'numeric']])('a %s field opens the %s keypad', (number, mode) => {
    const { w } = row({ label: '重量', number })
    expect(w.find('input').attributes('inputmode')).toBe(mode)
    expect(w.find('input').attributes('type')).toBeUndefined()
  })

  it('refuses what is not a number as it is typed, says so under the field, and keeps what stood', async () => {
    const { w, value } = row({ label: '补重货', unit: '吨', number: 'decimal' })
    const input = w.find('input').element
    input.dispatchEvent(new Event('focus'))
    await type(input, '4')
    await type(input, '4.')
    expect(value.value).toBe('4.')
    // a half-typed number is not faulted while the field is being typed in
    expect(w.find('.frow__note').exists()).toBe(false)
    await type(input, '4.a')
    expect(value.value).toBe('4.')
    expect(input.value).toBe('4.')
    const note = w.find('.frow__note')
    expect(note.text()).toBe('只能填写数字，如 2.5')
    expect(note.classes()).toContain('frow__note--error')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(input.getAttribute('aria-describedby')).toBe(note.attributes('id'))
    await type(input, '4.5')
    expect(value.value).toBe('4.5')
    expect(w.find('.frow__note').exists()).toBe(false)
  })

  it('a field left holding no number, typed or brought in, says so once it is left', async () => {
    const { w } = row({ label: '参考时效', number: 'integer' }, '3天')
    expect(w.find('.frow__note').text()).toBe('只能填写整数，如 3')
    const input = w.find('input').element
    input.dispatchEvent(new Event('focus'))
    await type(input, '3')
    await type(input, '')
    input.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(w.find('.frow__note').exists()).toBe(false)
  })

  it('the form\'s own error takes the place of the hint', () => {
    const { w } = row({ label: '联系电话', hint: '作为登录账号' })
    expect(w.find('.frow__note').text()).toBe('作为登录账号')
    expect(w.find('.frow__note').classes()).not.toContain('frow__note--error')
    const { w: bad } = row({ label: '联系电话', hint: '作为登录账号', error: '请输入手机号码' })
    expect(bad.find('.frow__note').text()).toBe('请输入手机号码')
    expect(bad.find('input').attributes('aria-invalid')).toBe('true')
  })

  it('with a tap handler it is a picker: a button with the value and a chevron', async () => {
    const taps: string[] = []
    const w = mount(FormRow, { props: { label: '装货地', value: '请选择', empty: true, ariaLabel: '装货地', onTap: () => taps.push('tap') } })
    expect(w.element.tagName).toBe('BUTTON')
    expect(w.attributes()).toMatchObject({ type: 'button', 'aria-label': '装货地' })
    expect(w.find('.frow__value').classes()).toContain('frow__value--empty')
    expect(w.find('.frow__more').exists()).toBe(true)
    expect(w.find('input').exists()).toBe(false)
    await w.trigger('click')
    expect(taps).toEqual(['tap'])
  })

  it('a shown value without a tap handler is a plain row', () => {
    const w = mount(FormRow, { props: { label: '公司名称', value: '广州穗捷物流有限公司' } })
    expect(w.element.tagName).toBe('DIV')
    expect(w.find('.frow__value').text()).toBe('广州穗捷物流有限公司')
    expect(w.find('.frow__more').exists()).toBe(false)
  })
})
