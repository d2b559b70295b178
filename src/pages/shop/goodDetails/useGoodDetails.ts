/*
 * Holds the state and actions of a goods detail page: loading, poster, specification choice, cart,
 * purchase, favourite, service call and sharing. On load it asks for the share texts and, with a
 * session, for the member and then the goods; the goods reply fills the specification state and
 * schedules the poster. Each showing of the page records a visit, and that step also sends a
 * visitor without a session to the login page. The chosen specification and quantity are shared
 * state: choosing replaces them, and the cart and the purchase read them after the same checks.
 */
import { computed, ref, shallowRef } from 'vue'

import { memberInfo } from '@/api/account'
import { siteLink } from '@/api/site'
import { addCart, browseRecordCreate, collectGoods, goodsCartItemExists, goodsDetail, shareContent } from '@/api/mall'
import { emit } from '@/app/events'
import { onLoad, onShow, useClose } from '@/app/lifecycle'
import { chooseOption, defaultSku, emptySelection } from '@/components/skuSheet'
import { getPlatform } from '@/platform'
import { isSignedIn } from '@/store/session'
import { log } from '@/utils/log'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'
import { showModal } from '@/app/modal'
import { debounce } from '@/utils/debounce'
import { isRecord } from '@/api/replies'
import { posterBoard } from './poster'
import { useMemberStore } from '@/store/member'

import type { GoodsRecord } from '@/api/mall'
import type { AttrSelection, SkuInForce } from '@/components/skuSheet'
import type { PosterSpec } from '@/platform/types'

const FALLBACK_SHARE_TITLE = 'Tamsevo分享'
const FALLBACK_SHARE_DESC = '来Tamsevo购物，买您要买的商品，赚您意想不到的钱！'
const FALLBACK_WECHAT_DESC = 'Tamsevo分享标题'

/** Delays: closing a goods off sale, leaving for the login page, building the poster board. */
export const OFF_SALE_CLOSE_MS = 800
export const LOGIN_REPLACE_MS = 800
/**
 * Counted from the goods reply, not from opening the poster, so the poster can be opened while its
 * picture does not exist yet.
 */
export const POSTER_BOARD_MS = 500

/**
 * Stands in until the goods arrives, so reads of info need no null check; it has no cate_list,
 * hence hasAttributes starts false.
 */
const EMPTY_GOODS: GoodsRecord = { id: 0, name: '', pic: '', album_pics: [], price: '' }

export function useGoodDetails() {
  const close = useClose()
  const id = ref('')
  // The query may replace this default, and exchange goods replace it again once their record
  // arrives; buyNow hands the final value to the confirmation page.
  const mode = ref('1')
  // Shallow: only replacing the whole record updates the page, changing one of its fields in place
  // does not.
  const info = shallowRef<GoodsRecord>(EMPTY_GOODS)
  const skuList = ref<AttrSelection[]>([])
  const skuInfo = shallowRef<SkuInForce>(defaultSku(EMPTY_GOODS))
  const goodsNum = ref(1)
  const swiperActIndex = ref(1)
  const swiperActNum = ref(0)
  const tabActIndex = ref(0)
  const shareCode = ref('')
  const shareTitle = ref('')
  const shareDesc = ref('')
  const base = shallowRef<PosterSpec | undefined>()
  const posterUrl = ref('')
  // Tells a failed painting from one still running, since posterUrl is empty in both cases.
  const posterFailed = ref(false)
  // Set only once a goods was accepted, whereas loading ends with any reply, failed or off sale
  // included.
  const loaded = ref(false)
  /** The first reply is still out: the page shows placeholders, never a blank card. */
  const loading = ref(true)
  const sheetShown = ref(false)
  const posterShown = ref(false)

  const hasAttributes = computed(() => Array.isArray(info.value.cate_list) && info.value.cate_list.length > 0)

  /** Passes with a session; otherwise tells the visitor and replaces this page by the login page. */
  function loginCheck(): boolean {
    if (isSignedIn()) return true
    toast('请先登录')
    // The page stays for another 800 ms, so callers must stop on false themselves and not count on
    // the navigation.
    setTimeout(() => open('/pages/login/login', 'replace'), LOGIN_REPLACE_MS)
    return false
  }

  // False keeps onLoad from asking for the goods. The record goes into the store first, because
  // buildPoster reads the icon and nickname from there.
  async function getMember(): Promise<boolean> {
    const [, body] = await memberInfo()
    if (!body || !isRecord(body.data)) return false
    useMemberStore().keep(body.data)
    shareCode.value = typeof body.data.share_code === 'string' ? body.data.share_code : ''
    return true
  }

  function offSale() {
    toast('该商品已下架')
    setTimeout(() => close(1), OFF_SALE_CLOSE_MS)
  }

  async function getGoods() {
    const [, body] = await goodsDetail({ product_id: id.value })
    loading.value = false
    // A failed request ends here, before the off-sale test, so a network error doesn't close the
    // page as if the goods were gone.
    if (!body) return
    const data = body.data
    // Off sale means no record, an empty record, or both flags at 1; supply_chain 1 with
    // open_status 0 still passes.
    if (!isRecord(data) || !Object.keys(data).length || (Number(data.supply_chain) === 1 && Number(data.open_status) === 1)) {
      offSale()
      return
    }
    const record = data as GoodsRecord
    info.value = record
    // Exchange goods are bought with commission units whoever opened the page: confirmation prices them so.
    if (Number(record.type) === 1) mode.value = '2'
    swiperActNum.value = Array.isArray(record.album_pics) ? record.album_pics.length : 0
    skuInfo.value = defaultSku(record)
    skuList.value = emptySelection(record)
    loaded.value = true
    // buildPoster reads info when the timer fires, so the record has to be stored before this
    // point.
    setTimeout(buildPoster, POSTER_BOARD_MS)
  }

  async function getShareTexts() {
    const [, body] = await shareContent()
    const texts = body && isRecord(body.data) ? body.data : undefined
    // A reply lacking the field stores '', not the fallback; shareToWechat then fills the gap when
    // it shares.
    shareTitle.value = texts ? String(texts.shareGoodsTitle ?? '') : FALLBACK_SHARE_TITLE
    shareDesc.value = texts ? String(texts.shareGoodsContent ?? '') : FALLBACK_SHARE_DESC
  }

  async function recordVisit() {
    // The session is checked before the id, so a guest is sent to login even when the query had no
    // id.
    if (!loginCheck() || !id.value) return
    const [error] = await browseRecordCreate({ product_id: id.value })
    if (error) log('browse record failed', error)
  }

  // ---------- poster ----------

  function buildPoster() {
    // Without a member record the board is still painted, with an empty picture source and an
    // empty name.
    const member = useMemberStore().record ?? {}
    base.value = posterBoard(info.value, { icon: member.icon, nickname: member.nickname })
    getPlatform()
      .paintPoster(base.value)
      .then((url) => {
        posterUrl.value = url
      })
      .catch((error: unknown) => {
        posterFailed.value = true
        log('poster painting failed', error)
      })
      .finally(hideLoading)
  }

  function openPoster() {
    posterShown.value = true
    // Shown only while the painting is undecided; the finally in buildPoster takes it down. After
    // success or failure nothing more would hide it.
    if (!posterUrl.value && !posterFailed.value) showLoading('海报生成中')
  }

  async function savePoster() {
    // A tap during painting does nothing. After a failed painting the code goes on, throws below
    // and so reports the failure to the visitor.
    if (!posterUrl.value && !posterFailed.value) return
    try {
      if (!posterUrl.value) throw new Error('海报未生成')
      await getPlatform().savePicture(posterUrl.value)
      toast('保存图片成功')
    } catch (error) {
      log('poster saving failed', error)
      toast('保存图片失败')
    }
  }

  // ---------- specification, cart and purchase ----------

  function choose(attr: number, position: number, optionId: number) {
    // All three refs are taken from one result, so the selection, the specification in force and
    // the quantity stay in step.
    const result = chooseOption(skuList.value, skuInfo.value, goodsNum.value, info.value.sku_list, attr, position, optionId)
    skuList.value = result.selection
    skuInfo.value = result.skuInfo
    goodsNum.value = result.goodsNum
  }

  function openSheet() {
    if (loginCheck()) sheetShown.value = true
  }

  /** The first failing rule's message for a purchase, or undefined. */
  function chosenProblem(): string | undefined {
    // Goods without attributes skip this rule, so an empty index is a problem only where there is
    // something to choose.
    if (hasAttributes.value && !skuInfo.value.index) return '请选择规格'
    if (goodsNum.value === 0) return '请选择至少一件商品'
    return undefined
  }

  async function refreshCartCount() {
    const [, body] = await goodsCartItemExists()
    // An empty count is sent as 0, while a failed request sends no event and leaves the shown
    // number alone.
    if (body) emit('showCartNum', { num: Number(body.data) || 0 })
  }

  async function addToCart() {
    if (!loginCheck()) return
    const problem = chosenProblem()
    if (problem) {
      toast(problem)
      return
    }
    const [, body] = await addCart({
      product_id: Number(id.value),
      product_sku_id: skuInfo.value.index ? Number(skuInfo.value.id) : 0,
      total: goodsNum.value,
    })
    if (body) toast('添加成功')
    // Runs after a refused addition too, so the number shown comes from the server and isn't
    // counted up here.
    await refreshCartCount()
  }

  function buyNow() {
    if (!loginCheck()) return
    const problem = chosenProblem()
    if (problem) {
      toast(problem)
      return
    }
    // Written as "not above 0" so that a missing stock number, which becomes NaN, is refused as
    // well.
    if (!(Number(skuInfo.value.stock_number) > 0)) {
      toast('库存不足')
      return
    }
    const limit = Number(info.value.open_goods_limit_num)
    // The limit itself may still be bought: with a limit of 2, a quantity of 2 passes and 3 is
    // refused.
    if (Number(info.value.open_goods_is_limit) === 1 && goodsNum.value > limit) {
      toast(`当前商品限购${info.value.open_goods_limit_num ?? ''}件！`)
      return
    }
    // Nothing is ordered yet; the choice travels in the query. Goods without attributes send an
    // empty skuId.
    open('/pages/shop/goodsConfirmOrder/goodsConfirmOrder', {
      mode: mode.value,
      goodsId: id.value,
      skuId: hasAttributes.value ? skuInfo.value.id : '',
      goodsNum: goodsNum.value,
    })
  }

  // ---------- favourites, service and sharing ----------

  async function toggleFavourite() {
    if (!loginCheck()) return
    // Anything but 1 counts as not collected, so a missing flag turns into 1 on the first tap.
    const value = Number(info.value.collection) === 1 ? 0 : 1
    const [, body] = await collectGoods({ product_id: id.value, delete_status: value })
    if (!body) return
    toast(value === 1 ? '收藏成功' : '取消收藏')
    // A copy, because info is shallow; it is made only after the server replied, so a failed
    // request leaves the old state showing.
    info.value = { ...info.value, collection: value }
  }

  async function callService() {
    const hotline = typeof info.value.supportHotline === 'string' ? info.value.supportHotline.trim() : ''
    if (!hotline) {
      toast('该店暂时无法咨询')
      return
    }
    const [, choice] = await showModal(`确定要拨打${hotline}咨询该商品吗`)
    // Only choice 0 places the call; any other answer, or none, ends here.
    if (choice !== 0) return
    getPlatform()
      .makePhoneCall(hotline)
      .catch((error: unknown) => log('phone call failed', error))
  }

  async function shareToWechat() {
    showLoading()
    try {
      // The fallbacks use || because the stored texts may be empty strings, which ?? would let
      // through.
      await getPlatform().wechat.share({
        href: siteLink(`/h5/#/pages/goods-detail/goods-detail?id=${id.value}&share_code=${shareCode.value}`),
        title: shareTitle.value || FALLBACK_SHARE_TITLE,
        summary: shareDesc.value || FALLBACK_WECHAT_DESC,
        imageUrl: info.value.pic,
      })
    } catch (error) {
      log('wechat share ended', error)
    } finally {
      hideLoading()
    }
  }

  const toCart = () => open('/pages/cart/cart')

  onLoad<'pages/shop/goodDetails/goodDetails'>((query) => {
    id.value = query.id ?? ''
    if (query.mode) mode.value = query.mode
    void getShareTexts()
    // The goods follows the member record, so the poster and the share link have the member.
    if (isSignedIn()) {
      void getMember().then((ok) => {
        if (ok) void getGoods()
      })
    }
  })
  // Runs again when the visitor comes back to the page, so a return counts as another visit.
  onShow(() => {
    void recordVisit()
  })

  return {
    info,
    loaded,
    loading,
    skuList,
    skuInfo,
    goodsNum,
    swiperActIndex,
    swiperActNum,
    tabActIndex,
    posterUrl,
    sheetShown,
    posterShown,
    choose,
    openSheet,
    // A double tap adds or switches once.
    addToCart: debounce(addToCart),
    buyNow,
    toggleFavourite: debounce(toggleFavourite),
    callService,
    shareToWechat,
    openPoster,
    savePoster,
    toCart,
  }
}
