/*
 * Tests device storage and the settings, session and member stores built on it, using the
 * browser's local storage as the backend. Storage is emptied before each test, so no token,
 * setting or record carries over. A restart is imitated by creating a new Pinia instance: the
 * member store reads storage when its state is created, so a record that reappears must have come
 * from there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

import { EARLIER_RECORD_ENTRIES, useMemberStore } from './member'
import { getToken, isSignedIn, setToken } from './session'
import { settings } from './settings'
import { getStorage, removeStorage, setStorage } from './storage'

beforeEach(() => localStorage.clear())

/**
 * The raw JSON text, read past the storage module, which tells a key that was not written (null)
 * from a stored empty object and shows whether a write took place.
 */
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
    // JSON keeps the quotes around text, which is what separates "1" from 1. Empty text is stored
    // as a pair of quotes and then reads the same as an absent key.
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
    // JSON.parse throws on this text, so the raw text comes back. Foreign text that happens to be
    // valid JSON, such as 123, would come back as a number, a case getToken turns into text again.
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
    settings.set('phone', '138', 'profile')
    // Setting a second field reads the sub-object back and adds to it, so the phone set just
    // before must survive.
    settings.set('nickname', '小明', 'profile')
    expect(settings.storage()).toEqual({ platform: '2', profile: { phone: '138', nickname: '小明' } })
    expect(settings.get('platform')).toBe('2')
    expect(settings.get('phone', 'profile')).toBe('138')
  })

  it.each([
    ['an absent entry', undefined],
    ['an empty object', {}],
    ['empty text', ''],
    ['a text', 'abc'],
    ['a number', 7],
  ])('reads nothing from a field of %s', (_kind, entry) => {
    if (entry !== undefined) settings.set('account', entry)
    expect(settings.get('transaction_password', 'account')).toBeUndefined()
    // A text has a length of its own: without the object check in get, the entry 'abc' would
    // answer 3 here.
    expect(settings.get('length', 'account')).toBeUndefined()
  })

  it('replaces a sub-object entry that is not an object when a field is set', () => {
    settings.set('account', 'broken')
    settings.set('phone', '138', 'account')
    expect(settings.get('account')).toEqual({ phone: '138' })
  })

  it('removes entries and fields, writing nothing for an absent sub-object', () => {
    settings.set('platform', '2')
    settings.set('phone', '138', 'profile')
    settings.set('icon', 'a.png', 'profile')
    settings.remove('phone', 'profile')
    settings.remove('platform')
    expect(settings.storage()).toEqual({ profile: { icon: 'a.png' } })

    const before = stored()
    // An extra space changes the stored text but not its meaning. A write would go through
    // JSON.stringify and lose the space, so finding it again proves that remove wrote nothing,
    // which comparing objects could not show.
    localStorage.setItem('setting', before!.replace('{', '{ '))
    const spaced = stored()
    settings.remove('phone', 'account')
    expect(stored()).toBe(spaced)
  })

  it('clears to a stored empty object', () => {
    settings.set('platform', '1')
    settings.set('imei', '1234567890')
    settings.clear()
    // The key stays, holding an empty object; had it been removed, this read would give empty
    // text.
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
    // The absent case skips setToken, so the key does not exist at all, as on a first start.
    if (token !== undefined) setToken(token)
    expect(isSignedIn()).toBe(signedIn)
    expect(getToken()).toBe(token ?? '')
  })
})

describe('member store', () => {
  // The order of this list is also the order of preference, so the first name is the copy that
  // wins.
  const [memberPageCopy, otherCopy] = EARLIER_RECORD_ENTRIES
  // Call this after storage has been prepared: creating the store reads the record, and moves an
  // earlier copy if there is one.
  const fresh = () => {
    setActivePinia(createPinia())
    return useMemberStore()
  }

  it('keeps the record across restarts and reads its fields', () => {
    fresh().keep({ nickname: '球探', phone: '13800138000', transaction_password: 'x', service_data: { title: 't', value: 'wx' } })
    const member = fresh()
    expect(member.record?.nickname).toBe('球探')
    expect([member.phone, member.hasTransactionPassword, member.serviceData]).toEqual(['13800138000', true, { title: 't', value: 'wx' }])
    member.forget()
    expect(fresh().record).toBeUndefined()
  })

  it.each([
    ['nothing', undefined, ''],
    ['an empty password', '', ''],
    ['a numeric phone', null, 13800138000],
  ])('reads %s as not set', (_case, password, phone) => {
    const member = fresh()
    // The record is kept as given and the getters do the converting: a missing, empty or null
    // password counts as not set, and a numeric phone becomes its digits as text.
    member.keep({ transaction_password: password, phone: phone as unknown as string })
    expect(member.hasTransactionPassword).toBe(false)
    expect(member.phone).toBe(String(phone))
  })

  // With both copies filled, the first in the list wins, giving A. An empty first copy is passed
  // over because a copy needs at least one field to count, giving B.
  it.each([
    ['both copies', { [memberPageCopy]: { nickname: 'A' }, [otherCopy]: { nickname: 'B' } }, 'A'],
    ['only the other copy', { [otherCopy]: { nickname: 'B' } }, 'B'],
    ['an empty copy beside a full one', { [memberPageCopy]: {}, [otherCopy]: { nickname: 'B' } }, 'B'],
  ])('takes the record of an earlier build once from %s and drops the copies', (_case, kept, nickname) => {
    // The platform entry is there to show that the move removes the two copies and leaves other
    // settings alone.
    setStorage('setting', { platform: '2', ...kept })
    expect(fresh().record?.nickname).toBe(nickname)
    expect(settings.storage()).toEqual({ platform: '2' })
    expect(getStorage('member')).toEqual({ nickname })
    // A later start reads the record's own key; the copies are gone for good.
    expect(fresh().record?.nickname).toBe(nickname)
  })

  it('drops an earlier copy that holds no record and keeps none', () => {
    // The entry exists, so it is removed from the settings, but a text is not a record, so nothing
    // is written under the member key.
    setStorage('setting', { [otherCopy]: 'broken' })
    expect(fresh().record).toBeUndefined()
    expect(settings.storage()).toEqual({})
    expect(getStorage('member')).toBe('')
  })
})
