/*
 * Serves the console's categories, products, stock, shelf state, combination builder and picture
 * upload. Changes to categories and products go to the edit functions together with the acting
 * operator. The combination builder only computes a table from the body and touches no database.
 * Uploads take another path: the picture is read from the request first, then stored in a queue
 * kept for the life of the routes.
 */
import { endpoints, MAX_COMBOS } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { createCategory, editCategory, orderCategories } from '../catalogue/categoryEdit'
import { saveProduct, setComboStock, setShelf } from '../catalogue/productEdit'
import { buildCombinations } from '../catalogue/specs'
import { consoleCategories, consoleProduct, consoleProducts, consoleProductsCsv } from '../console/catalogue'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { fenToYuan, yuanToFen } from '../lib/money'
import { oneAtATime, operatorUploadQuota, storeOperatorPicture } from '../lib/uploads'
import { actorOf, operatorOf, serveConsole } from '../operators/access'
import { readPicture } from './upload'
import { sendCsv } from './consoleCsv'
import { shopDate } from '../lib/shopTime'

const catalogue = { role: 'catalogue' } as const

export async function consoleCatalogueRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminCategories, catalogue, async () => ok(await consoleCategories(app.db)))
  serveConsole(app, endpoints.adminCategoryCreate, catalogue, async ({ body }, request) =>
    ok({ id: await createCategory(app.db, actorOf(request), body) }, '分类已添加'),
  )
  serveConsole(app, endpoints.adminCategoryEdit, catalogue, async ({ body }, request) => {
    await editCategory(app.db, actorOf(request), body)
    return ok(null, '分类已保存')
  })
  serveConsole(app, endpoints.adminCategoryOrder, catalogue, async ({ body }, request) => {
    await orderCategories(app.db, actorOf(request), body.pid, body.ids)
    return ok(null, '排序已保存')
  })

  serveConsole(app, endpoints.adminProducts, catalogue, async ({ query }) =>
    ok(await consoleProducts(app.db, query)),
  )
  serveConsole(app, endpoints.adminProductsCsv, catalogue, ({ query }, request, reply) =>
    sendCsv(reply, `商品-${shopDate(unixSeconds(app.clock))}.csv`, consoleProductsCsv(app.db, query)),
  )
  serveConsole(app, endpoints.adminProduct, catalogue, async ({ params }) =>
    ok(await consoleProduct(app.db, params.id)),
  )
  serveConsole(app, endpoints.adminProductSave, catalogue, async ({ body }, request) =>
    ok({ id: await saveProduct(app.db, actorOf(request), body) }, body.id ? '商品已保存' : '商品已添加'),
  )
  serveConsole(app, endpoints.adminProductStock, catalogue, async ({ body }, request) =>
    ok(await setComboStock(app.db, actorOf(request), body), '库存已修改'),
  )
  serveConsole(app, endpoints.adminProductShelf, catalogue, async ({ body }, request) => {
    // setShelf takes a list of ids, and its result is returned as changed so that the caller
    // learns the outcome for the whole batch.
    const changed = await setShelf(app.db, actorOf(request), body.ids, body.is_show)
    return ok({ changed }, body.is_show ? '已上架' : '已下架')
  })
  // the editor's table of every combination, known ones kept: no change, so no audit row
  serveConsole(app, endpoints.adminSpecBuild, catalogue, ({ body }) => {
    // Passes a typed price through fen and back, so that prices come out in the one form fenToYuan
    // writes. Text that yuanToFen answers with null becomes 0 fen instead of failing, which lets
    // the table be built while a price is still half typed.
    const yuan = (text: string) => fenToYuan(yuanToFen(text) ?? 0)
    // The rows already in the editor, brought to the shape buildCombinations works with. Their
    // price, stock and picture are kept; unique and sales are placeholders, since the body's rows
    // are not read for them here.
    const known = body.combos.map((c) => ({
      suk: c.suk,
      unique: '',
      price: yuan(c.price),
      ot_price: yuan(c.ot_price),
      stock: c.stock,
      sales: 0,
      image: c.image,
    }))
    // Makes the row for a combination the editor does not have yet: it starts from the form's
    // common prices, with no stock and no picture.
    const fresh = (suk: string) => ({
      suk,
      unique: '',
      price: yuan(body.price),
      ot_price: yuan(body.ot_price),
      stock: 0,
      sales: 0,
      image: '',
    })
    // MAX_COMBOS is handed over as the limit because combinations multiply: three attributes of 10
    // values each already make 10 × 10 × 10 = 1000 rows.
    return ok({ combos: buildCombinations(body.attrs, known, fresh, MAX_COMBOS) })
  })

  // Created once for all uploads; a queue made inside the handler would be new for each request
  // and could hold nothing back.
  const serial = oneAtATime()
  // the picture comes as a multipart form: read here, not by a schema
  serveConsole(app, endpoints.adminUpload, catalogue, async (_input, request) => {
    // The picture is read in full before the queue is joined, so a slow connection does not keep
    // the operator's other uploads waiting.
    const { content, kind } = await readPicture(request)
    const { id } = operatorOf(request)
    // Queued under the operator's id, so one operator's uploads take turns. Two running together
    // could both measure the quota before either had been counted against it.
    const stored = await serial(id, () =>
      storeOperatorPicture(
        app.db,
        app.shop.uploadDir,
        id,
        content,
        kind,
        operatorUploadQuota,
        unixSeconds(app.clock),
      ),
    )
    return ok(stored, '图片上传成功')
  })
}
