declare module "autocannon" {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    overallRate?: number;
    /** Worker threads the connections are spread over. */
    workers?: number;
    /** Each request made afresh, its body set here (a batch of new point ids). */
    requests?: {
      setupRequest?: (req: { body?: string; headers?: Record<string, string> }) => {
        body?: string;
        headers?: Record<string, string>;
      };
    }[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
