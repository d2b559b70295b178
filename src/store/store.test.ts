import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

import { useCentralStore } from './central'
import { getToken, isSignedIn, setToken } from './session'
import { settings } from './settings'
import { getStorage, removeStorage, setStorage } from './storage'

beforeEach(() => localStorage.clear())

const stored = () => localStorage.getItem('setting')

describe('device storage', () => {
  it.each([
    ['text', '1'],
    ['number', 1],
    ['zero', 0],
    ['empty text', ''],
    ['object', { a: 1, b: { c: 'x' } }],
    ['list', [1, '2']],
    ['boolean', false],
  ])('gives a %s back with its type', (_kind, value) => {
    // A key whose value is kept as it comes, so any kind may be written.
    setStorage('is_video', value)
    expect(getStorage('is_video')).toStrictEqual(value)
  })

  it('reads an absent or removed key as empty text', () => {
    expect(getStorage('flop_num')).toBe('')
    setStorage('flop_num', 5)
    removeStorage('flop_num')
    expect(getStorage('flop_num')).toBe('')
  })

  it('hands back text written by something else as it is', () => {
    localStorage.setItem('token', 'not json {')
    expect(getStorage('token')).toBe('not json {')
  })
})

describe('settings store', () => {
  it('starts as a new empty object that is not stored', () => {
    expect(settings.storage()).toEqual({})
    expect(settings.get('platform')).toBeUndefined()
    expect(stored()).toBeNull()
  })

  it('sets and reads entries and fields of sub-objects', () => {
    settings.set('platform', '2')
    settings.set('phone', '138', 'userInfo')
    settings.set('nickname', '小明', 'userInfo')
    expect(settings.storage()).toEqual({ platform: '2', userInfo: { phone: '138', nickname: '小明' } })
    expect(settings.get('platform')).toBe('2')
    expect(settings.get('phone', 'userInfo')).toBe('138')
  })

  it.each([
    ['an absent entry', undefined],
    ['an empty object', {}],
    ['empty text', ''],
    ['a text', 'abc'],
    ['a number', 7],
  ])('reads nothing from a field of %s', (_kind, entry) => {
    if (entry !== undefined) settings.set('userinfo', entry)
    expect(settings.get('transaction_password', 'userinfo')).toBeUndefined()
    expect(settings.get('length', 'userinfo')).toBeUndefined()
  })

  it('replaces a sub-object entry that is not an object when a field is set', () => {
    settings.set('userinfo', 'broken')
    settings.set('phone', '138', 'userinfo')
    expect(settings.get('userinfo')).toEqual({ phone: '138' })
  })

  it('removes entries and fields, writing nothing for an absent sub-object', () => {
    settings.set('platform', '2')
    settings.set('phone', '138', 'userInfo')
    settings.set('icon', 'a.png', 'userInfo')
    settings.remove('phone', 'userInfo')
    settings.remove('platform')
    expect(settings.storage()).toEqual({ userInfo: { icon: 'a.png' } })

    const before = stored()
    localStorage.setItem('setting', before!.replace('{', '{ '))
    const spaced = stored()
    settings.remove('phone', 'userinfo')
    expect(stored()).toBe(spaced)
  })

  it('clears to a stored empty object', () => {
    settings.set('platform', '1')
    settings.set('imei', '1234567890')
    settings.clear()
    expect(getStorage('setting')).toEqual({})
    expect(settings.get('imei')).toBeUndefined()
  })
})

describe('session', () => {
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['set', 'tok', true],
  ])('a %s token means signed in: %s', (_kind, token, signedIn) => {
    if (token !== undefined) setToken(token)
    expect(isSignedIn()).toBe(signedIn)
    expect(getToken()).toBe(token ?? '')
  })
})

describe('central store', () => {
  it('replaces nickname and avatar with the argument', () => {
    setActivePinia(createPinia())
    const central = useCentralStore()
    expect([central.nickname, central.avatar]).toEqual(['', ''])
    central.setUserinfo({ nickname: '球探', avatar: 'a.png' })
    expect([central.nickname, central.avatar]).toEqual(['球探', 'a.png'])
    central.setUserinfo({ nickname: '', avatar: '' })
    expect([central.nickname, central.avatar]).toEqual(['', ''])
  })
})
