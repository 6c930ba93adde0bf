// The package ships no types; this covers the part of its API that the benchmark calls.
declare module 'autocannon' {
  export interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    /** Worker threads that share out the connections, so that one thread does not limit the load. */
    workers?: number;
    duration?: number;
    /**
     * Answers the raw result (histograms encoded), for `aggregateResult` to add up with the
     * results of other runs, such as those of other processes.
     */
    skipAggregateResult?: boolean;
    /** Requests sent in turn on each connection. */
    requests?: {
      method?: 'GET' | 'POST';
      path: string;
      headers?: Record<string, string>;
      body?: string;
    }[];
  }

  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }

  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '5xx': number;
  }

  /** What a run with `skipAggregateResult` answers: plain data, JSON and back as it is. */
  export type RawResult = Record<string, unknown>;

  function autocannon(options: Options): Promise<Result>;
  namespace autocannon {
    /** The results of several runs (with `skipAggregateResult`) as the result of one. */
    function aggregateResult(results: RawResult[], options?: Partial<Options>): Result;
  }
  export default autocannon;
}
