/*
 * Drives a started test service through injected HTTP requests and checks the bottom menu, the
 * site-wide grey period and the date formatting behind its texts. The menu tests share one
 * service, and the second changes a row, so the seed order has to be checked first. The grey tests
 * start a service each and close it in a finally block, so a failed expectation still releases it
 * and no settings leak between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/time.js'
import { startTestService, type TestService } from './helpers.js'

const DAY = 86_400_000

describe('GET /api/Base/GetBottomMenu', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(async () => {
    await t.close()
  })

  it('lists the five tabs of the seed, in order, without a login', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
    expect(res.statusCode).toBe(200)
    const img = '/static/images/tabbar'
    expect(res.json()).toEqual({
      Code: '200',
      Message: '操作成功',
      Count: 0,
      Data: [
        { Id: 0, Name: '首页', ImageUrl: `${img}/home.png`, ImagePath: `${img}/home-active.png` },
        { Id: 1, Name: 'TVX', ImageUrl: `${img}/tvx.png`, ImagePath: `${img}/tvx-active.png` },
        { Id: 2, Name: '商品', ImageUrl: `${img}/empty.png`, ImagePath: `${img}/empty.png` },
        { Id: 3, Name: '机构', ImageUrl: `${img}/mechanism.png`, ImagePath: `${img}/mechanism-active.png` },
        { Id: 4, Name: '我的', ImageUrl: `${img}/user.png`, ImagePath: `${img}/user-active.png` },
      ],
    })
  })

  it('follows the sort order, not the ids', async () => {
    // Only the tab with id 0 moves: 9 sorts it behind the other four, giving 1, 2, 3, 4, 0, where
    // ordering by id would still put it first.
    await t.app.db.updateTable('bottom_menu').set({ sort: 9 }).where('id', '=', 0).execute()
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
    expect(res.json().Data.map((m: { Id: number }) => m.Id)).toEqual([1, 2, 3, 4, 0])
  })
})

describe('GET /api/Information/SetWholeStationGrey', () => {
  it('is off after the seed', async () => {
    const t = await startTestService()
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/Information/SetWholeStationGrey' })
      expect(res.json()).toEqual({ Code: '200', Message: '操作成功', Count: 0, Data: { Enabled: false, StartTime: '', EndTime: '' } })
    } finally {
      await t.close()
    }
  })

  it('with GREY_MODE on, answers a period running from a day ago to 30 days ahead, in local time', async () => {
    // The service fixes its period at some moment during startup, so the clock is read on both
    // sides and the bounds below are built from the two readings.
    const before = Date.now()
    const t = await startTestService({ GREY_MODE: 'on' })
    const after = Date.now()
    try {
      const { Data } = (await t.app.inject({ method: 'GET', url: '/api/Information/SetWholeStationGrey' })).json()
      expect(Data.Enabled).toBe(true)
      expect(Data.StartTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The texts read back (as local times) to the period the service started.
      const start = new Date(Data.StartTime.replace(' ', 'T')).getTime()
      const end = new Date(Data.EndTime.replace(' ', 'T')).getTime()
      // The text holds whole seconds, so the value read back can be up to 999 ms early: a start at
      // 05.900 returns as 05.000. The lower bound therefore gives way by 1000 ms; the upper one
      // needs no slack.
      expect(start).toBeGreaterThanOrEqual(before - DAY - 1000)
      expect(start).toBeLessThanOrEqual(after - DAY)
      expect(end).toBeGreaterThanOrEqual(before + 30 * DAY - 1000)
      expect(end).toBeLessThanOrEqual(after + 30 * DAY)
      expect(start < Date.now() && Date.now() < end).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('answers a period written in the settings row', async () => {
    const t = await startTestService()
    try {
      // Date months count from 0, so 0 is January and 11 is December, matching 01 and 12 in the
      // expected texts.
      const start = new Date(2030, 0, 2, 3, 4, 5).getTime()
      const end = new Date(2030, 11, 31, 23, 59, 59).getTime()
      await t.app.db.updateTable('site_settings').set({ grey_enabled: 1, grey_start: start, grey_end: end }).execute()
      const { Data } = (await t.app.inject({ method: 'GET', url: '/api/Information/SetWholeStationGrey' })).json()
      expect(Data).toEqual({ Enabled: true, StartTime: '2030-01-02 03:04:05', EndTime: '2030-12-31 23:59:59' })
    } finally {
      await t.close()
    }
  })
})

describe('formatDateTime', () => {
  it('pads every part to its width', () => {
    expect(formatDateTime(new Date(2024, 2, 5, 7, 8, 9).getTime())).toBe('2024-03-05 07:08:09')
  })
})
