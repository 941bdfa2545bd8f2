import { afterEach, expect, it } from 'vitest'
import { KnBaseRequest } from '../request/KnBaseRequest'
import { pictureAddress } from './pictureAddress'

afterEach(() => (KnBaseRequest.baseUrl = ''))

it.each([
  ['/oss/kinfolio/avatars/3/a.jpg', 'https://kinfolio.example/oss/kinfolio/avatars/3/a.jpg'],
  ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
  // A protocol-relative address names another host: never made ours.
  ['//img.example/a.jpg', '//img.example/a.jpg'],
  ['', ''],
])('loads %s from %s', (url, shown) => {
  KnBaseRequest.baseUrl = 'https://kinfolio.example/'
  expect(pictureAddress(url)).toBe(shown)
})
