// The few parts of autocannon's interface the benches use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    /** requests on one connection before it is opened again */
    reconnectRate?: number
    headers?: Record<string, string>
    method?: string
    body?: string
  }
  interface Result {
    requests: { average: number; total: number }
    throughput: { average: number }
    latency: { p50: number; p99: number }
    non2xx: number
    /** seconds the run took */
    duration: number
    statusCodeStats: Record<string, { count: number }>
    errors: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
