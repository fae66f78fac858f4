/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are JSON read field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'

/**
 * Started once and shared by the whole file. The tests send nothing but GET requests, so none of
 * them depends on what another left behind.
 */
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
})

/**
 * Fails on the status before parsing, so a broken route shows up as its status code and not as a
 * missing field. Refusals therefore can't go through here: the 400 case below calls inject itself.
 * The cast checks nothing at run time.
 */
async function getJson(url: string) {
  const res = await t.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  return res.json() as { Code: string; Message: string; Data: any; Count: number }
}

describe('GetTVXQualityInfo', () => {
  it('answers the evaluation content with its levels, steps and link pictures', async () => {
    const { Code, Data } = await getJson('/api/Information/GetTVXQualityInfo?type=1')
    expect(Code).toBe('200')
    // Splitting on the tag yields one piece more than there are tags: two headings give three
    // pieces, and 3 - 1 = 2.
    expect(Data.ContentText.split('<h4').length - 1).toBeGreaterThanOrEqual(2)
    expect(Data.TVXEffect).toContain('<h4')
    // The titles are joined in list order, so the pattern also demands that the levels come in
    // ascending order.
    expect(Data.listTVX.map((l: any) => l.TVXTitle).join()).toMatch(/3000.*4000.*5000/)
    // Collects the method attribute of every link in all the levels' texts; the Set drops methods
    // that several levels share. matchAll throws without the g flag.
    const methods = new Set(Data.listTVX.flatMap((l: any) => [...l.TVXText.matchAll(/method="(\w+)"/g)].map((m) => m[1])))
    expect([...methods].sort()).toEqual(['Insurance', 'detection', 'origin', 'standards', 'train'])
    expect(Data.listProcess.length).toBeGreaterThanOrEqual(4)
    expect(Data.listProcess.length).toBeLessThanOrEqual(6)
    for (const key of ['ImageUrl', 'DetectionImg', 'InsurancesImg', 'StandardImg', 'OriginImg']) {
      // The key is handed to expect as its message, so a failure names the picture that is wrong.
      const picture = await t.app.inject({ method: 'GET', url: Data[key] })
      expect(picture.headers['content-type'], key).toBe('image/png')
    }
  })

  it('answers the certification content and refuses other types', async () => {
    const { Data } = await getJson('/api/Information/GetTVXQualityInfo?type=2')
    expect(Data.Summary).toContain('认证')
    expect(Data.listTVX).toEqual([])
    const bad = await t.app.inject({ method: 'GET', url: '/api/Information/GetTVXQualityInfo?type=3' })
    expect(bad.statusCode).toBe(400)
  })
})

describe('GetLicenseCompany', () => {
  it('pages through the evaluated enterprises without overlap', async () => {
    const first = await getJson('/api/Information/GetLicenseCompany?type=1&pageIndex=1&pageSize=10')
    const third = await getJson('/api/Information/GetLicenseCompany?type=1&pageIndex=3&pageSize=10')
    const fourth = await getJson('/api/Information/GetLicenseCompany?type=1&pageIndex=4&pageSize=10')
    expect(first.Count).toBeGreaterThanOrEqual(25)
    expect(first.Data).toHaveLength(10)
    // Three full pages hold 30 rows: a Count of 34 leaves 4 for the fourth page, a Count of 25
    // leaves none, and Math.max keeps that from becoming -5. The sum holds up to 40 rows, since a
    // page has at most 10.
    expect(fourth.Data).toHaveLength(Math.max(0, first.Count - 30))
    // A row repeated within or between pages 1 and 3 would make the Set smaller than the list.
    const numbers = [...first.Data, ...third.Data].map((r: any) => r.CertificateAnnexNumber)
    expect(new Set(numbers).size).toBe(numbers.length)
    // Both sides are sorted, so the order of the fields is free, but an extra or a missing field
    // fails.
    expect(Object.keys(first.Data[0]).sort()).toEqual(
      ['CertificateAnnexFile', 'CertificateAnnexNumber', 'CertificateLevel', 'CompanyName', 'Id', 'LicenseTime'].sort(),
    )
    expect(first.Data.every((r: any) => r.CertificateAnnexNumber.startsWith('TVX-P-'))).toBe(true)
  })

  it('keeps the certified enterprises apart', async () => {
    const { Data, Count } = await getJson('/api/Information/GetLicenseCompany?type=2&pageSize=100')
    expect(Count).toBeGreaterThanOrEqual(25)
    expect(Data.every((r: any) => r.CertificateAnnexNumber.startsWith('TVX-C-'))).toBe(true)
  })

  // Each case has one function that takes the query from a row and one that tells which rows that
  // query should find, so no company name is written into the test.
  it.each([
    ['by name', (r: any) => r.CompanyName.slice(0, 2), (r: any, q: string) => r.CompanyName.includes(q)],
    ['by certificate number', (r: any) => r.CertificateAnnexNumber, (r: any, q: string) => r.CertificateAnnexNumber === q],
  ])('searches %s', async (_label, pick, matches) => {
    // The page must hold every row of the type: the expected result is filtered from it and
    // compared with the Count of the search.
    const all = await getJson('/api/Information/GetLicenseCompany?type=1&pageSize=100')
    const q = pick(all.Data[4])
    const expected = all.Data.filter((r: any) => matches(r, q))
    const found = await getJson(`/api/Information/GetLicenseCompany?type=1&pageSize=100&companyName=${encodeURIComponent(q)}`)
    expect(found.Count).toBe(expected.length)
    // The filter keeps the order of the full list, so this also checks that a search leaves the
    // order unchanged.
    expect(found.Data.map((r: any) => r.Id)).toEqual(expected.map((r: any) => r.Id))
    // Rules out a query that matches every row, with which a service that ignored companyName
    // would pass too.
    expect(found.Count).toBeLessThan(all.Count)
  })

  it('finds certificate numbers whatever the case of their letters', async () => {
    const all = await getJson('/api/Information/GetLicenseCompany?type=2&pageSize=100')
    // The numbers of this type begin with TVX-C- in capitals, so the lower-case prefix has to find
    // all of them.
    const found = await getJson('/api/Information/GetLicenseCompany?type=2&pageSize=100&companyName=tvx-c-')
    expect(found.Count).toBe(all.Count)
  })

  it('takes "%" and "_" literally', async () => {
    // Both are wildcards in an SQL LIKE pattern, where a bare "%" would match every row. In the
    // URL "%" has to be sent as "%25", hence encodeURIComponent.
    for (const q of ['%', '_']) {
      const found = await getJson(`/api/Information/GetLicenseCompany?type=1&companyName=${encodeURIComponent(q)}`)
      expect(found.Count).toBe(0)
    }
  })
})

describe('organisations', () => {
  it('lists the types with the page name first and the join button last', async () => {
    const { Data } = await getJson('/api/Organization/GetServiceOrganizationType')
    expect(Data[0].Id).toBe(18)
    expect(Data.at(-1).Id).toBe(67)
    expect(Data.at(-1).Enabled).toBe(true)
    // Only the two ends have a fixed place; the types between them are sorted by number here, so
    // their own order is free.
    expect(
      Data.slice(1, -1)
        .map((x: any) => x.Id)
        .sort((a: number, b: number) => a - b),
    ).toEqual([19, 20, 21, 22, 46, 62])
  })

  it('pages the organisations of one type and searches them by name', async () => {
    const types = (await getJson('/api/Organization/GetServiceOrganizationType')).Data.slice(1, -1)
    for (const type of types) {
      const page = await getJson(`/api/Organization/GetServiceOrganizationPageList?id=${type.Id}&pageIndex=1&pageSize=10`)
      expect(page.Count, type.Name).toBeGreaterThanOrEqual(5)
      expect(page.Data.every((o: any) => o.NationalStandard === type.Name && o.Logo && o.WebSite.startsWith('https://'))).toBe(true)
    }
    const lab = await getJson('/api/Organization/GetServiceOrganizationPageList?id=20&pageIndex=1&pageSize=4')
    const second = await getJson('/api/Organization/GetServiceOrganizationPageList?id=20&pageIndex=2&pageSize=4')
    expect(lab.Data).toHaveLength(4)
    // Holds while the type has 5 to 8 organisations: with 6, the second page has 2.
    expect(second.Data).toHaveLength(lab.Count - 4)
    expect(second.Data.map((o: any) => o.Id)).not.toContain(lab.Data[0].Id)

    const name = lab.Data[1].Name as string
    const found = await getJson(`/api/Organization/GetServiceOrganizationPageList?id=20&name=${encodeURIComponent(name)}`)
    expect(found.Data.map((o: any) => o.Name)).toEqual([name])
    // The same name under another type finds nothing, so the type and the name must both apply.
    const otherType = await getJson(`/api/Organization/GetServiceOrganizationPageList?id=62&name=${encodeURIComponent(name)}`)
    expect(otherType.Count).toBe(0)
  })

  it('answers counters with pictures, the national standards and the laboratory projects', async () => {
    const counters = (await getJson('/api/Organization/GetCount')).Data
    expect(counters.length).toBeGreaterThanOrEqual(4)
    expect(counters.every((c: any) => c.ImageUrl && typeof c.Count === 'number' && c.Name)).toBe(true)
    const standards = (await getJson('/api/Organization/GetNationalStandard')).Data
    expect(standards.every((s: any) => typeof s.text === 'string' && typeof s.value === 'string')).toBe(true)
    const projects = (await getJson('/api/Organization/GetLaboratoryProject')).Data
    expect(projects.length).toBeGreaterThan(2)
    expect(Object.keys(projects[0]).sort()).toEqual(['Id', 'Name'])
  })
})

describe('GetAllRegion', () => {
  it('answers the three-level tree of China with official codes', async () => {
    const { Data } = await getJson('/api/Base/GetAllRegion')
    expect(Data).toHaveLength(31)
    // Codes are strings that grow by two digits a level and begin with their parent's code: 33,
    // then 3301, then 330106.
    const zhejiang = Data.find((p: any) => p.ProvinceCode === '33')
    expect(zhejiang.ProvinceName).toBe('浙江省')
    const hangzhou = zhejiang.City.find((c: any) => c.CityCode === '3301')
    expect(hangzhou.CityName).toBe('杭州市')
    expect(hangzhou.District.find((d: any) => d.DistrictCode === '330106').DistrictName).toBe('西湖区')
    // Flattens provinces and cities into one list of districts, so the bound is on the whole
    // country.
    const districts = Data.flatMap((p: any) => p.City.flatMap((c: any) => c.District))
    expect(districts.length).toBeGreaterThan(2800)
  })
})
