import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * A loopback HTTP proxy that injects network faults in front of a real server.
 *
 * - `reset`: the connection is cut before the request is forwarded (nothing reaches the server);
 * - `unavailable`: answered 503 by the proxy itself (nothing reaches the server);
 * - `commitThenReset`: forwarded and answered by the server, then the connection is cut, so the
 *   client never learns that the write was performed;
 * - `commitThenHang`: forwarded and answered, but the answer is held until the client gives up.
 */
export type Fault = "pass" | "reset" | "unavailable" | "commitThenReset" | "commitThenHang";

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
}

export interface ProxyLogEntry extends ProxiedRequest {
  readonly fault: Fault;
  /** The server's status, when the request reached it. */
  readonly status?: number;
  /** The server answered a repeated idempotency key from its store. */
  readonly replayed?: boolean;
}

export interface FaultProxy {
  readonly url: string;
  readonly log: ProxyLogEntry[];
  close(): Promise<void>;
}

export async function startFaultProxy(
  target: string,
  choose: (request: ProxiedRequest) => Fault,
): Promise<FaultProxy> {
  const upstream = new URL(target);
  const log: ProxyLogEntry[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const request: ProxiedRequest = {
      method: req.method ?? "GET",
      path: req.url ?? "/",
      headers: req.headers,
    };
    const fault = choose(request);
    if (fault === "reset") {
      log.push({ ...request, fault });
      req.socket.destroy();
      return;
    }
    if (fault === "unavailable") {
      log.push({ ...request, fault });
      req.resume();
      res.writeHead(503, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: "Service unavailable" }));
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: request.path,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on("data", (c: Buffer) => body.push(c));
          answer.on("end", () => {
            const status = answer.statusCode ?? 502;
            const replayed = answer.headers["idempotent-replayed"] === "true";
            log.push({ ...request, fault, status, replayed });
            if (fault === "commitThenReset") {
              req.socket.destroy();
              return;
            }
            // Held until the client times out and closes its end.
            if (fault === "commitThenHang") return;
            const headers = { ...answer.headers };
            delete headers["transfer-encoding"];
            delete headers.connection;
            res.writeHead(status, headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      forward.on("error", () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
