/** /api/Base: the region tree of China (provinces, cities, districts). */
import type { FastifyRequest } from 'fastify'
import type { City, Province } from '@olvane/contract'
import { ok, type Answer } from '../../envelope.js'
import { controller, get } from '../define.js'

/**
 * One query fetches the rows, and the tree is built in memory; provinces, cities and districts
 * each keep the query's code order within their parent.
 */
async function getAllRegion(request: FastifyRequest): Promise<Answer<'Base/GetAllRegion'>> {
  const rows = await request.server.db.selectFrom('regions').select(['code', 'name', 'level', 'parent_code']).orderBy('code').execute()
  const provinces: Province[] = []
  const provinceByCode = new Map<string, Province>()
  const cityByCode = new Map<string, City>()
  // Level by level, so every parent is in its map before its children come.
  for (const level of [1, 2, 3]) {
    for (const r of rows) {
      if (r.level !== level) continue
      if (level === 1) {
        const p = { ProvinceName: r.name, ProvinceCode: r.code, City: [] }
        provinces.push(p)
        provinceByCode.set(r.code, p)
      } else if (level === 2) {
        // The same object goes into the province's list and into cityByCode, so districts pushed
        // in the next pass show up in the tree.
        const c = { CityName: r.name, CityCode: r.code, District: [] }
        // A city whose parent_code matches no province is dropped from the answer without an
        // error. It still enters cityByCode, so its districts attach to it and disappear with it.
        provinceByCode.get(r.parent_code ?? '')?.City.push(c)
        cityByCode.set(r.code, c)
      } else {
        cityByCode.get(r.parent_code ?? '')?.District.push({ DistrictName: r.name, DistrictCode: r.code })
      }
    }
  }
  return ok(provinces)
}

export default controller('Base', [get('GetAllRegion', { auth: 'none' }, getAllRegion)])
