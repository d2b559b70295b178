/** Categories and sub-categories of the shop: two levels, each with a name, an icon and an order. */
import type { Executor } from '../../database'
import { refuse } from '../../reply'
import * as repo from '../../repositories/consoleGoods'
import type { PictureResolver } from './goods'

/**
 * A checked category, ready to store: `parentId` is 0 for a top category, and `icon` is an empty
 * string when none was given.
 */
export interface CategoryForm {
  parentId: number
  name: string
  icon: string
  sort: number
}

export function readCategoryForm(body: unknown, resolve: PictureResolver): CategoryForm {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : refuse('请求参数格式错误')
  const name = typeof fields.name === 'string' ? fields.name.trim() : ''
  if (!name) refuse('请填写分类名称')
  if (name.length > 20) refuse('分类名称不能超过20个字')
  // A blank value counts as 0, so a form without a parent describes a top category and one without
  // a sort gets 0. "12" is read as 12, while "1.5" and "-1" are refused.
  const whole = (value: unknown, label: string) => {
    if (value === undefined || value === null || value === '') return 0
    const n = Number(value)
    if (!Number.isInteger(n) || n < 0 || n > 999_999) refuse(`${label}应为不小于 0 的整数`)
    return n
  }
  let icon = ''
  if (typeof fields.icon === 'string' && fields.icon.trim()) {
    icon = resolve(fields.icon.trim()) ?? refuse('分类图标无效，请重新上传')
  }
  return { parentId: whole(fields.parentId, '上级分类'), name, icon, sort: whole(fields.sort, '排序') }
}

/** A sub-category's parent must be a top category: the shop has two levels. */
async function checkParent(db: Executor, form: CategoryForm, id?: number): Promise<void> {
  if (!form.parentId) return
  // Only an update passes `id`. Without this check a top category could name itself, since its own
  // `parent_id` of 0 passes the level check below.
  if (form.parentId === id) refuse('上级分类不能是自己')
  const parent = await repo.findCategory(db, form.parentId)
  if (!parent) refuse('上级分类不存在')
  if (parent.parent_id !== 0) refuse('分类最多两级')
}

export async function createCategory(trx: Executor, form: CategoryForm) {
  await checkParent(trx, form)
  const id = await repo.insertCategory(trx, { parent_id: form.parentId, name: form.name, icon: form.icon, sort: form.sort })
  return { id, after: await repo.findCategory(trx, id) }
}

export async function updateCategory(trx: Executor, id: number, form: CategoryForm) {
  const before = await repo.findCategory(trx, id)
  if (!before) refuse('分类不存在')
  await checkParent(trx, form, id)
  const usage = await repo.categoryUsage(trx, id)
  // A top category with sub-categories cannot move under another one: that would make three levels.
  if (form.parentId && usage.children) refuse('该分类下还有子分类，不能设为二级分类')
  // saveGoods takes goods only in a category that has a parent, so moving a category that holds
  // goods to the top would leave them where goods may not be.
  if (!form.parentId && before.parent_id !== 0 && usage.goods) refuse('该分类下还有商品，不能设为一级分类')
  await repo.updateCategory(trx, id, { parent_id: form.parentId, name: form.name, icon: form.icon, sort: form.sort })
  return { before, after: await repo.findCategory(trx, id) }
}

export async function deleteCategory(trx: Executor, id: number) {
  const before = await repo.findCategory(trx, id)
  if (!before) refuse('分类不存在')
  // The delete itself decides whether the category is empty. Usage is read only after it fails, to
  // pick the message, and sub-categories are named first when both kinds remain.
  if (!(await repo.deleteEmptyCategory(trx, id))) {
    const usage = await repo.categoryUsage(trx, id)
    refuse(usage.children ? '该分类下还有子分类，请先删除子分类' : '该分类下还有商品，请先移走商品')
  }
  return { before }
}
