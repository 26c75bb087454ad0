/*
 * Exposes listing, saving, deleting and choosing the default of a member's delivery addresses. The
 * four endpoints run `requireMember` first and pass `request.uid` to the functions in
 * `trade/addresses` together with the input, so the owner is never taken from what the client
 * sent. Adding and editing share one endpoint, told apart by the id in the body.
 */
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
import { route } from '../lib/route'
import { deleteAddress, listAddresses, saveAddress, setDefaultAddress } from '../trade/addresses'

/** The member's delivery addresses. */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }

  app.get(
    '/api/address/list',
    guard,
    route({ query: addressListRequest }, async ({ query }, request) =>
      ok(await listAddresses(app.db, request.uid, query.page, query.limit)),
    ),
  )

  app.post(
    '/api/address/edit',
    guard,
    route({ body: addressEditRequest }, async ({ body }, request) => {
      // The nested `address` object is flattened into the columns' shape, and an empty id becomes
      // 0, which stands for a new address. For example `id: ''` is passed as 0, while `id: 12` is
      // passed as 12.
      const id = await saveAddress(
        app.db,
        request.uid,
        {
          real_name: body.real_name,
          phone: body.phone,
          province: body.address.province,
          city: body.address.city,
          district: body.address.district,
          detail: body.detail,
          is_default: body.is_default,
          id: body.id === '' ? 0 : body.id,
        },
        unixSeconds(app.clock),
      )
      // The reply carries the id that `saveAddress` returned, whereas the message looks at the id
      // that was sent: `''` or 0 gives the "added" text, 12 the "changed" text.
      return ok({ id } satisfies AddressEditReply, body.id ? '修改成功' : '添加成功')
    }),
  )

  app.post(
    '/api/address/del',
    guard,
    route({ body: addressIdRequest }, async ({ body }, request) => {
      await deleteAddress(app.db, request.uid, body.id)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/api/address/default/set',
    guard,
    route({ body: addressIdRequest }, async ({ body }, request) => {
      // The uid goes along with the id, as in the delete above, because an id alone does not say
      // whose address it is.
      await setDefaultAddress(app.db, request.uid, body.id)
      return ok(null, '设置成功')
    }),
  )
}
