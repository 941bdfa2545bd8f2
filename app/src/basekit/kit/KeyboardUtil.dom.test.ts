import { afterEach, beforeEach, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { KeyboardUtil } from './KeyboardUtil'

let fake: FakePlatform
let input: HTMLInputElement

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  input = document.createElement('input')
  document.body.appendChild(input)
  KeyboardUtil.instance.addListener()
})
afterEach(() => {
  KeyboardUtil.instance.removeListener()
  input.remove()
})

it('takes the focus from the field when the keyboard goes away, and records the visibility', () => {
  input.focus()
  fake.setKeyboardVisible(true)
  expect(KeyboardUtil.instance.isVisible).toBe(true)
  expect(document.activeElement).toBe(input)
  fake.setKeyboardVisible(false)
  expect(KeyboardUtil.instance.isVisible).toBe(false)
  expect(document.activeElement).not.toBe(input)
  expect(fake.keyboardHides).toBe(1)
})

it('listens once even when started twice', () => {
  KeyboardUtil.instance.addListener()
  input.focus()
  fake.setKeyboardVisible(true)
  fake.setKeyboardVisible(false)
  expect(fake.keyboardHides).toBe(1)
})

it('leaves a focused button alone', () => {
  const button = document.createElement('button')
  document.body.appendChild(button)
  button.focus()
  KeyboardUtil.hideKeyboard()
  expect(document.activeElement).toBe(button)
  expect(fake.keyboardHides).toBe(0)
  button.remove()
})
