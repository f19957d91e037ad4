import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { envelope } from "./errors.js";
import { securityHeaders } from "./security.js";

/** How long a client may take, seconds (the simulator's options of the same names). */
export interface ConnectionLimits {
  /** To send a request's headers. */
  headersTimeout: number;
  /** To send a whole request, body included. */
  requestTimeout: number;
  /** Between requests on a kept-alive connection. */
  idleTimeout: number;
}

const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long"],
  HPE_HEADER_OVERFLOW: [431, "The request headers are too large"],
};

/**
 * Answers a request the HTTP parser refused (a malformed request line or header,
 * a length given twice over, a bad chunk) or one that ran out of time, with the
 * error envelope, and closes the connection: nothing after it can be read reliably.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) {
    socket.destroy();
    return;
  }
  // An answer already under way cannot be followed by another on the same connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[err.code ?? ""] ?? [400, "Malformed request"];
  const body = JSON.stringify(envelope(`http_${status}`, message));
  const headers = {
    ...securityHeaders("/api/"),
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  // Once the answer is out, the connection goes, whether or not the client closes its side.
  socket.once("finish", () => socket.destroy());
}

/** The server options that hold every connection to the limits. */
export function connectionOptions(limits: ConnectionLimits) {
  const headersMs = Math.round(limits.headersTimeout * 1000);
  const requestMs = Math.max(headersMs, Math.round(limits.requestTimeout * 1000));
  const idleMs = Math.round(limits.idleTimeout * 1000);
  return {
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      keepAliveTimeout: idleMs,
      // The server checks the header and request limits on this beat (every 30 s unless told):
      // often enough that a limit holds to within a quarter of itself.
      connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(headersMs / 4))),
    },
    requestTimeout: requestMs,
    keepAliveTimeout: idleMs,
    clientErrorHandler: answerClientError,
  };
}
