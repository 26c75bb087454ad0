import {
  addressEditRequest,
  addressIdRequest,
  addressListRequest,
  type AddressEditReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { parseInput } from '../lib/validate'
import { deleteAddress, listAddresses, saveAddress, setDefaultAddress } from '../trade/addresses'

/** The member's delivery addresses. */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }

  app.get('/api/address/list', guard, async (request) => {
    const { page, limit } = parseInput(addressListRequest, request.query)
    return ok(await listAddresses(app.db, request.uid, page, limit))
  })

  app.post('/api/address/edit', guard, async (request) => {
    const input = parseInput(addressEditRequest, request.body)
    const id = await saveAddress(
      app.db,
      request.uid,
      {
        real_name: input.real_name,
        phone: input.phone,
        province: input.address.province,
        city: input.address.city,
        district: input.address.district,
        detail: input.detail,
        is_default: input.is_default,
        id: input.id === '' ? 0 : input.id,
      },
      unixSeconds(app.clock),
    )
    const reply: AddressEditReply = { id }
    return ok(reply, input.id ? '修改成功' : '添加成功')
  })

  app.post('/api/address/del', guard, async (request) => {
    const { id } = parseInput(addressIdRequest, request.body)
    await deleteAddress(app.db, request.uid, id)
    return ok(null, '删除成功')
  })

  app.post('/api/address/default/set', guard, async (request) => {
    const { id } = parseInput(addressIdRequest, request.body)
    await setDefaultAddress(app.db, request.uid, id)
    return ok(null, '设置成功')
  })
}
