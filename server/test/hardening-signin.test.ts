/*
 * Checks that password hashing stays bounded and fair, and that sign-in limits stop guessing
 * without shutting members out. The queue is tried alone first, through PasswordWork objects whose
 * hashes finish only when the test says so, and then through the service with the derive function
 * replaced. Process-wide state, the limits, the statistics and the derive function, is put back or
 * reset because later blocks use the same queue. The limit tests run on a hand-moved clock which
 * they share, so their order matters.
 */
import { scrypt, type ScryptOptions } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import {
  defaultPasswordWorkLimits,
  hashPassword,
  PASSWORD_WORK_BUSY,
  PasswordWork,
  passwordWork,
  passwordWorkStats,
  setPasswordDerive,
  setPasswordWorkLimits,
  type PasswordWorkLimits,
  type Requester,
} from '../src/lib/passwords'
import { DEMO_ACCOUNT, DEMO_PASSWORD, postAs, shopForBlock } from './helpers'

/**
 * Both accounts sign in with DEMO_PASSWORD. Two tests on one shop use one each, so failures
 * counted against the first do not reach the second.
 */
const OWNER = '13800138001'
const OTHER = '13900139000'

type Shop = ReturnType<typeof shopForBlock>
const post = (shop: Shop, url: string, payload: object, opts: { ip?: string; token?: string } = {}) =>
  postAs(shop.app, url, payload, opts)
const signIn = (shop: Shop, account: string, password: string, ip: string) =>
  post(shop, '/api/login', { account, password }, { ip })

describe('password work never waits behind a lock-out, and is bounded', { timeout: 30_000 }, () => {
  const shop = shopForBlock({}, DEMO_ACCOUNT)
  // The limits belong to the module and not to this shop, so what a test narrows has to be widened
  // again for the next.
  afterEach(() => setPasswordWorkLimits({ inFlight: 2, queued: 64 }))

  it('a locked-out member’s 200 parallel transaction-password changes never reach scrypt', async () => {
    const token = shop.token
    expect((await post(shop, '/api/transaction', { pass: '135790', oldpass: '' }, { token })).status).toBe(
      200,
    )
    // Five wrong old passwords are still answered as wrong; from then on the member is locked out.
    for (let i = 0; i < 5; i++)
      expect(
        (await post(shop, '/api/transaction', { pass: '246802', oldpass: '000000' }, { token })).msg,
      ).toBe('原密码错误')
    // Counted after the lock-out has begun. If the lock were looked at only after hashing, or
    // while waiting for a slot, this number would rise during the 200 requests.
    const before = passwordWorkStats.started
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        post(shop, '/api/transaction', { pass: '246802', oldpass: '000000' }, { token }),
      ),
    )
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([429]))
    expect(passwordWorkStats.started).toBe(before)
  })

  it('runs at most the allowed hashes at once and refuses beyond its queue', async () => {
    setPasswordWorkLimits({ inFlight: 2, queued: 5 })
    // A high-water mark kept since the process began; without the reset an earlier peak would be
    // measured here.
    passwordWorkStats.mostInFlight = 0
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => hashPassword('x-password')))
    // Two run and five wait, which makes 7; the other 13 of the 20 are refused at once and not
    // kept waiting.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(7)
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected')
    expect(refused.map((o) => (o.reason as Error).message)).toEqual(Array(13).fill(PASSWORD_WORK_BUSY))
    expect(passwordWorkStats.mostInFlight).toBe(2)
    // the queue drains: work goes on afterwards
    await expect(hashPassword('x-password')).resolves.toMatch(/^scrypt\$/)
  })
})

/**
 * Pending promise callbacks run before a setImmediate callback does, so awaiting this lets the
 * queue hand on its slots.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

/** Waits for the service to get there; the bound only ends a run that went wrong. */
async function until(condition: () => boolean): Promise<void> {
  // Returns quietly after 20 seconds instead of throwing, so the expectation that follows reports
  // what was not reached.
  for (const stop = Date.now() + 20_000; !condition() && Date.now() < stop;)
    await new Promise((resolve) => setTimeout(resolve, 2))
}

/**
 * A queue whose hashes run until the test finishes them: `started` names the checks in the order
 * they got a slot, `outcome` what each answered.
 */
function heldQueue(limits: Partial<PasswordWorkLimits> = {}) {
  // Stands still unless `later` moves it, so the time a failure is remembered can be tested to the
  // second.
  let clock = Date.UTC(2025, 5, 1)
  const work = new PasswordWork({ ...defaultPasswordWorkLimits, ...limits }, () => clock)
  const finishers: Array<() => void> = []
  const started: string[] = []
  const outcome = new Map<string, string>()
  const ask = (name: string, who?: Requester) => {
    // "waiting" means not settled yet: a check whose hash is running shows it as well as one still
    // in the queue. Tell them apart by `started` or by the counts on `work`.
    outcome.set(name, 'waiting')
    // Not awaited, since the hash ends only when the test finishes it. The second handler takes
    // refusals, which would otherwise surface as unhandled rejections.
    void work
      .run(
        () =>
          new Promise<void>((done) => {
            started.push(name)
            finishers.push(done)
          }),
        who,
      )
      .then(
        () => outcome.set(name, 'done'),
        (err: Error) => outcome.set(name, err.message),
      )
  }
  const finishOldest = async () => {
    // Does nothing when no hash is held. The pause afterwards gives the next check time to start,
    // so `started` is up to date when this returns.
    finishers.shift()?.()
    await settle()
  }
  return {
    work,
    started,
    outcome,
    ask,
    finishOldest,
    refused: () => [...outcome.values()].filter((o) => o === PASSWORD_WORK_BUSY).length,
    later: (seconds: number) => (clock += seconds * 1000),
  }
}

const attacker = (n: number): Requester => ({ address: `10.4.0.${n}`, account: `1360000${1000 + n}` })
const owner: Requester = { address: '10.3.0.1', account: '13800138001' }

describe('the hashing queue is fair to addresses and accounts', () => {
  it('a burst from 50 guessing addresses neither refuses the owner nor keeps them waiting behind it', async () => {
    const q = heldQueue({ inFlight: 2, queued: 64 })
    // Marks all 50 addresses as having guessed wrong, which costs them the precedence the owner
    // gets below.
    for (let n = 0; n < 50; n++) q.work.failed(attacker(n))
    // three rounds of guesses from every address, each on an account of its own
    for (let round = 0; round < 3; round++)
      for (let n = 0; n < 50; n++)
        q.ask(`guess ${round}.${n}`, { ...attacker(n), account: `1370${round}${n}` })
    await settle()
    expect(q.work.running).toBe(2)
    // one place an address: the two running addresses queue once more, the others once
    expect(q.work.waiting).toBe(50)
    // Of 150 checks, round 0 starts two and queues 48. In round 1 the two running addresses queue
    // once more, which makes 50, and 48 are refused because their address already waits. Round 2
    // is refused entirely: 48 + 50 = 98.
    expect(q.refused()).toBe(98)
    expect(q.outcome.get('guess 1.0')).toBe('waiting')
    expect(q.outcome.get('guess 2.0')).toBe(PASSWORD_WORK_BUSY)

    q.ask('owner', owner)
    await settle()
    expect(q.outcome.get('owner')).toBe('waiting')
    await q.finishOldest()
    // The owner came last, behind 50 waiting checks, and still gets the first slot that falls
    // free.
    expect(q.started).toEqual(['guess 0.0', 'guess 0.1', 'owner'])
    // the rest drain in their order, never more than two at once
    while (q.work.running > 0) await q.finishOldest()
    // 2 that ran at once, 50 that waited and the owner.
    expect(q.started).toHaveLength(53)
    expect(q.work.stats.mostInFlight).toBe(2)
    expect(q.outcome.get('owner')).toBe('done')
  })

  it.each([
    ['a clean address and account, with the queue full', owner, 'waiting'],
    ['an address that guessed lately', { ...owner, address: '10.4.0.1' }, PASSWORD_WORK_BUSY],
    ['an account guessed at lately', { ...owner, account: '13600001001' }, PASSWORD_WORK_BUSY],
    ['no requester at all', undefined, PASSWORD_WORK_BUSY],
  ])('%s', async (_, who, expected) => {
    const q = heldQueue({ inFlight: 1, queued: 3 })
    // One recorded failure serves two rows: its address with the owner's account, and its account
    // with the owner's address. Either match alone is enough to be refused.
    q.work.failed(attacker(1))
    for (let n = 0; n < 6; n++) q.ask(`guess ${n}`, attacker(10 + n))
    for (let n = 0; n < 4; n++) q.ask(`change ${n}`)
    await settle()
    // The six guesses come from addresses and accounts without a failure, so one runs and five
    // wait although `queued` is 3. The four changes name no requester and find the queue full.
    expect([q.work.running, q.work.waiting]).toEqual([1, 5])
    q.ask('asked', who)
    await settle()
    expect(q.outcome.get('asked')).toBe(expected)
  })

  it('an address or an account waits in one place only, trusted or not', async () => {
    // With 64 places the queue is far from full, so the refusals here come only from the one-place
    // rule.
    const q = heldQueue({ inFlight: 1, queued: 64 })
    q.ask('first', owner)
    q.ask('second', owner)
    q.ask('same address', { ...owner, account: '13900139000' })
    q.ask('same account', { ...owner, address: '10.3.0.2' })
    await settle()
    // `first` is running and `second` holds the waiting place; a running check does not use up
    // that place. Sharing either the address or the account with `second` is enough to be refused.
    expect(Object.fromEntries(q.outcome)).toEqual({
      first: 'waiting',
      second: 'waiting',
      'same address': PASSWORD_WORK_BUSY,
      'same account': PASSWORD_WORK_BUSY,
    })
    // once its turn comes the place is free again
    await q.finishOldest()
    q.ask('third', owner)
    await settle()
    expect(q.outcome.get('third')).toBe('waiting')
  })

  it('forgets a wrong password after its time, and trusts the address again', async () => {
    const q = heldQueue({ inFlight: 1, queued: 1, failureMemorySeconds: 900 })
    q.work.failed(owner)
    // The running check and the filler take the one slot and the one place, so from here only a
    // requester without a remembered failure can still join.
    q.ask('running')
    q.ask('filler')
    q.ask('too soon', owner)
    q.later(899)
    // Another account, but the same address: the failure is remembered for the address as well. At
    // 899 of 900 seconds it still counts.
    q.ask('still too soon', { ...owner, account: '13900139000' })
    await settle()
    expect(q.outcome.get('too soon')).toBe(PASSWORD_WORK_BUSY)
    expect(q.outcome.get('still too soon')).toBe(PASSWORD_WORK_BUSY)
    // Exactly 900 seconds after the failure it is forgotten. The owner then joins the full queue,
    // and the two refusals in between have left no place taken.
    q.later(1)
    q.ask('after', owner)
    await settle()
    expect(q.outcome.get('after')).toBe('waiting')
  })
})

describe('a sign-in burst through the service', { timeout: 60_000 }, () => {
  const shop = shopForBlock({})
  const held: Array<{ password: string; finish: () => void }> = []
  let hold = false
  afterEach(async () => {
    // a failed run must not leave the shared queue stuck for the blocks after it
    hold = false
    // Emptied in one go before the hashes are finished. With `hold` already false, checks that
    // start afterwards run straight through instead of landing in `held` again.
    for (const h of held.splice(0)) h.finish()
    // The derive function and the limits are changed back only when no hash is running any more.
    await until(() => passwordWork.running === 0)
    setPasswordDerive()
    setPasswordWorkLimits(defaultPasswordWorkLimits)
  })

  it('the owner signs in at the head of the queue while 150 guesses from 50 addresses wait', async () => {
    // hashes run until the test finishes them; a guess gets a key that matches nothing, the
    // owner's password the real one
    setPasswordDerive(
      (password, salt, options, keyLength) =>
        new Promise<Buffer>((resolve, reject) => {
          // Decides by password: only the real one is put through scrypt, so a burst of guesses
          // costs next to no computing time.
          const finish = () =>
            password === DEMO_PASSWORD
              ? scrypt(password, salt, keyLength, options as ScryptOptions, (err, key) =>
                  err ? reject(err) : resolve(key),
                )
              : resolve(Buffer.alloc(keyLength))
          // Read when a hash starts and not when its request arrives. The first 50 sign-ins
          // therefore pass straight through, and the burst after `hold = true` stays in `held`.
          if (hold) held.push({ password, finish })
          else finish()
        }),
    )
    const address = (n: number) => `10.2.0.${n}`
    // the guessing addresses have been wrong before
    for (let n = 0; n < 50; n++)
      expect((await signIn(shop, `1350100${1000 + n}`, 'guess', address(n))).msg).toBe('账号或密码错误')

    // From here on each hash that gets a slot stays there until the test finishes it.
    hold = true
    const replies: Array<{ status: number; msg: string }> = []
    for (let round = 0; round < 3; round++)
      for (let n = 0; n < 50; n++)
        void signIn(shop, `135${round}2${1000 + n}00`.slice(0, 11), 'guess', address(n)).then((r) =>
          replies.push(r),
        )
    const inQueue = () => passwordWork.running + passwordWork.waiting
    // Each of the 150 requests ends up either answered or in the queue; only when the sum is
    // complete do the counts below hold still.
    await until(() => replies.length + inQueue() === 150)
    expect(passwordWork.running).toBe(2)
    expect(passwordWork.waiting).toBeLessThanOrEqual(50)
    // No held hash has been finished yet, so any reply so far can only be a refusal.
    expect(replies.every((r) => r.msg === PASSWORD_WORK_BUSY)).toBe(true)

    let ownerReply: { status: number; msg: string } | undefined
    void signIn(shop, DEMO_ACCOUNT, DEMO_PASSWORD, '10.2.9.9').then((r) => (ownerReply = r))
    // Read before the owner's request has come as far as the queue. Watching for a reply as well
    // ends the wait early if the owner is refused, and the next expectation then fails.
    const before = passwordWork.waiting
    await until(() => passwordWork.waiting > before || ownerReply !== undefined)
    expect(ownerReply).toBeUndefined()

    // Frees one of two slots. `held` drops to one and returns to two when the next check starts,
    // and that one must be the owner's, ahead of the guesses already waiting.
    held.shift()!.finish()
    await until(() => held.length === 2)
    expect(held.map((h) => h.password)).toEqual(['guess', DEMO_PASSWORD])
    // Both conditions are needed: between one hash ending and the next starting `held` can be
    // empty while work still runs, such as the owner's real scrypt.
    while (held.length > 0 || passwordWork.running > 0) {
      held.shift()?.finish()
      await settle()
    }
    await until(() => ownerReply !== undefined)
    expect(ownerReply).toMatchObject({ status: 200, msg: '登录成功' })
  })
})

describe('sign-in limits by account and address', { timeout: 30_000 }, () => {
  // Shared by the tests of this block and moved only forward, so limits reached in one test last
  // into the next unless the clock passes their window.
  let clock = Date.UTC(2025, 5, 1)
  const shop = shopForBlock({
    now: () => clock,
    loginLimits: { account: { max: 3, windowSeconds: 900 }, address: { max: 4, windowSeconds: 900 } },
  })

  it('guesses from elsewhere do not lock the owner out of the device they signed in from', async () => {
    expect((await signIn(shop, OWNER, DEMO_PASSWORD, '10.9.0.1')).status).toBe(200)
    // Twelve addresses with one failure each: none reaches a limit by itself, so what holds up the
    // stranger is the count on the account, whose maximum is 3.
    for (let i = 0; i < 12; i++) await signIn(shop, OWNER, `guess-${i}`, `10.9.1.${i}`)
    // a stranger's address, even with the right password, waits
    const stranger = await signIn(shop, OWNER, DEMO_PASSWORD, '10.9.2.1')
    expect(stranger.status).toBe(429)
    expect(stranger.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    // the owner's own device signs in
    expect((await signIn(shop, OWNER, DEMO_PASSWORD, '10.9.0.1')).status).toBe(200)
  })

  it('locks the (account, address) pair that guessed, not the account on its own devices', async () => {
    expect((await signIn(shop, OTHER, DEMO_PASSWORD, '10.8.0.2')).status).toBe(200)
    for (let i = 0; i < 3; i++)
      expect((await signIn(shop, OTHER, 'wrong', '10.8.0.1')).msg).toBe('账号或密码错误')
    expect((await signIn(shop, OTHER, DEMO_PASSWORD, '10.8.0.1')).status).toBe(429)
    expect((await signIn(shop, OTHER, DEMO_PASSWORD, '10.8.0.2')).status).toBe(200)
    // One second past the 900-second window, so these failures do not weigh on the next test.
    clock += 901 * 1000
  })

  it('an address guessing over many accounts waits longer each time, and members known there still sign in', async () => {
    const nat = '10.7.0.1'
    expect((await signIn(shop, DEMO_ACCOUNT, DEMO_PASSWORD, nat)).status).toBe(200)
    // One failure on each of four accounts: no account comes near its own limit, but the address
    // meets its maximum of 4.
    for (let i = 0; i < 4; i++) await signIn(shop, `1350000001${i}`, 'guess', nat)
    const first = await signIn(shop, '13500000020', 'guess', nat)
    expect(first).toMatchObject({ status: 429, msg: '登录尝试过于频繁，请1分钟后再试' })
    // the member who signed in from this address before is not held up
    expect((await signIn(shop, DEMO_ACCOUNT, DEMO_PASSWORD, nat)).status).toBe(200)
    // after the wait, one more try; its failure doubles the wait
    clock += 61 * 1000
    // The one-minute wait is over after 61 seconds, so one attempt is let through. It fails, and
    // the next wait is two minutes.
    expect((await signIn(shop, '13500000020', 'guess', nat)).msg).toBe('账号或密码错误')
    clock += 61 * 1000
    // 61 of 120 seconds have passed; the 59 left are told as one minute, rounded up.
    expect((await signIn(shop, '13500000021', 'guess', nat)).msg).toBe('登录尝试过于频繁，请1分钟后再试')
    clock += 60 * 1000
    // Now 121 seconds after the last failure, so again one attempt passes. It fails too, and the
    // wait doubles to the four minutes reported next.
    expect((await signIn(shop, '13500000021', 'guess', nat)).msg).toBe('账号或密码错误')
    expect((await signIn(shop, '13500000022', 'guess', nat)).msg).toBe('登录尝试过于频繁，请4分钟后再试')
  })
})

describe('code requests', () => {
  const shop = shopForBlock({ account: { codeRules: { perAddressPerDay: 30 } } })

  it('cannot test without limit whether numbers are registered', async () => {
    const replies = []
    for (let i = 0; i < 300; i++)
      replies.push(
        await post(
          shop,
          '/api/register/verify',
          { phone: DEMO_ACCOUNT, type: 'register' },
          { ip: '10.6.0.1' },
        ),
      )
    // The first 30 requests are answered and count although the answer is a refusal; the other 270
    // no longer reveal whether the number is registered.
    expect(replies.filter((r) => r.msg === '该手机号已注册')).toHaveLength(30)
    expect(replies.slice(30).every((r) => r.status === 429 && r.msg === '今日获取验证码次数已达上限')).toBe(
      true,
    )
    // the reset road counts the same
    expect(
      await post(shop, '/api/register/verify', { phone: '13700000001', type: '' }, { ip: '10.6.0.1' }),
    ).toMatchObject({ status: 429 })
    // other addresses are answered as before
    expect(
      (
        await post(
          shop,
          '/api/register/verify',
          { phone: DEMO_ACCOUNT, type: 'register' },
          { ip: '10.6.0.2' },
        )
      ).msg,
    ).toBe('该手机号已注册')
  })
})
