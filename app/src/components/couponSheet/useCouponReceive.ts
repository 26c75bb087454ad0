// Receiving the shop's coupons from a sheet: the list with the member's own state, each coupon once.
import { computed, ref } from 'vue'
import type { CouponIssueRecord } from '@helang/contract'
import { askSignIn } from '@/runtime'
import { getCoupons, setCoupons } from '@/api/referral'
import { useUserStore } from '@/store/user'
import { msg } from '@/utils/pageApi'
import { issueRows, withReceived } from './couponRows'

/** `received` runs after each coupon the member received. */
export function useCouponReceive(received: () => void = () => {}) {
  const issues = ref<CouponIssueRecord[]>([])
  const open = ref(false)
  const receiving = ref<number[]>([])
  const rows = computed(() => issueRows(issues.value, receiving.value))
  const user = useUserStore()

  // only the latest list counts: a receive that answered meanwhile must not be overwritten by an older one
  let seq = 0
  async function load(): Promise<void> {
    const mine = ++seq
    try {
      const { data } = await getCoupons()
      if (mine === seq) issues.value = Array.isArray(data) ? data : []
    } catch {
      // the list waits for the next load
    }
  }

  function show(): void {
    open.value = true
    // what the member holds may have changed since (signed in, received on another screen)
    void load()
  }

  async function receive(id: number): Promise<void> {
    if (!user.hasLogin) {
      open.value = false
      askSignIn()
      return
    }
    // each coupon once: a second tap while its request is out does nothing
    if (receiving.value.includes(id)) return
    receiving.value = [...receiving.value, id]
    try {
      const res = await setCoupons({ couponId: id })
      seq++
      issues.value = withReceived(issues.value, id)
      msg(res.msg)
      received()
    } catch {
      // refused (held already, none left, ended): the client said why; show the service's state
      await load()
    } finally {
      receiving.value = receiving.value.filter((r) => r !== id)
    }
  }

  return { issues, open, rows, load, show, receive }
}
