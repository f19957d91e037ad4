/** A push message as the push service hands it to a device: data (texts only) and what to show. */
export interface PushMessage {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

export type SendResult = "delivered" | "queued" | "failed";

export interface RelayLimits {
  /** Messages kept per device (for one that is not listening now, and for replay after a reconnect). */
  backlog: number;
  /** How long a kept message may still be handed out, ms. */
  keepMs: number;
  /** Streams open at once per device and in all. */
  perDevice: number;
  total: number;
  /**
   * Streams for tokens nobody has registered (yet), in all: they are held apart,
   * so that made-up tokens cannot take the places of registered devices.
   */
  unregistered?: number;
  /** Streams open at once per client address. */
  perAddress?: number;
}

export const DEFAULT_RELAY_LIMITS: Required<RelayLimits> = {
  backlog: 50,
  keepMs: 60 * 60_000,
  perDevice: 4,
  total: 200,
  unregistered: 10,
  perAddress: 20,
};

/** Who opens a stream: whether its token is registered, and from which client address. */
export interface StreamOrigin {
  registered: boolean;
  address: string;
}

interface Kept {
  seq: number;
  at: number;
  frame: string;
  delivered: boolean;
}

interface Listener {
  write: (frame: string) => void;
  end: () => void;
}

interface Device {
  listeners: Set<Listener>;
  kept: Kept[];
}

export class RelayFullError extends Error {}

/** One server-sent event of a message. */
export function pushFrame(seq: number, message: PushMessage): string {
  const json = JSON.stringify({ message_id: String(seq), ...message });
  return `id: ${seq}\nevent: push\ndata: ${json}\n\n`;
}

/**
 * The local stand-in for the platform push service: devices listen on a
 * stream named by their device token, and messages for a token go to its open
 * streams. A message for a device that is not listening waits (a bounded
 * number, for a bounded time), as the push service keeps messages for a phone
 * that is offline; a stream that comes back with Last-Event-ID gets what it missed.
 * Devices are known only by the hash of their token.
 */
export class RelayHub {
  private readonly devices = new Map<string, Device>();
  private seq = 0;
  /** Open streams of registered and of unregistered tokens. */
  private readonly open = { registered: 0, unregistered: 0 };
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    readonly limits: RelayLimits = DEFAULT_RELAY_LIMITS,
  ) {}

  /**
   * Adds a stream for a device; it first gets the messages it missed. Gives
   * the function that removes it. Throws RelayFullError over the limits.
   */
  listen(
    tokenHash: string,
    lastEventId: number | null,
    write: (frame: string) => void,
    end: () => void,
    origin: StreamOrigin = { registered: true, address: "" },
  ): () => void {
    const pool = origin.registered ? "registered" : "unregistered";
    const poolLimit = origin.registered
      ? this.limits.total
      : (this.limits.unregistered ?? DEFAULT_RELAY_LIMITS.unregistered);
    const addressLimit = this.limits.perAddress ?? DEFAULT_RELAY_LIMITS.perAddress;
    const fromAddress = this.perAddress.get(origin.address) ?? 0;
    const known = this.devices.get(tokenHash);
    if (
      (known?.listeners.size ?? 0) >= this.limits.perDevice ||
      this.open[pool] >= poolLimit ||
      fromAddress >= addressLimit
    ) {
      throw new RelayFullError("too many streams");
    }
    const device = this.device(tokenHash);
    const listener: Listener = { write, end };
    device.listeners.add(listener);
    this.open[pool]++;
    this.perAddress.set(origin.address, fromAddress + 1);
    this.prune(device);
    for (const k of device.kept) {
      if (lastEventId !== null ? k.seq > lastEventId : !k.delivered) {
        write(k.frame);
        k.delivered = true;
      }
    }
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      device.listeners.delete(listener);
      this.open[pool]--;
      const left = (this.perAddress.get(origin.address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(origin.address, left);
      else this.perAddress.delete(origin.address);
      this.forget(tokenHash, device);
    };
  }

  send(tokenHash: string, message: PushMessage): SendResult {
    if (this.seq % 100 === 99) this.sweep();
    const device = this.device(tokenHash);
    this.prune(device);
    const live = device.listeners.size > 0;
    if (!live && device.kept.filter((k) => !k.delivered).length >= this.limits.backlog) {
      this.forget(tokenHash, device);
      return "failed";
    }
    const seq = ++this.seq;
    const frame = pushFrame(seq, message);
    for (const l of device.listeners) l.write(frame);
    device.kept.push({ seq, at: this.now(), frame, delivered: live });
    // Drop the oldest handed-out messages first; waiting ones only when nothing else is left.
    while (device.kept.length > this.limits.backlog) {
      const i = device.kept.findIndex((k) => k.delivered);
      device.kept.splice(i < 0 ? 0 : i, 1);
    }
    return live ? "delivered" : "queued";
  }

  /** Streams open now and messages waiting, for one device. */
  stats(tokenHash: string): { listening: number; waiting: number } {
    const device = this.devices.get(tokenHash);
    if (!device) return { listening: 0, waiting: 0 };
    this.prune(device);
    return {
      listening: device.listeners.size,
      waiting: device.kept.filter((k) => !k.delivered).length,
    };
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const device of this.devices.values()) {
      for (const l of [...device.listeners]) l.end();
    }
  }

  /** Forgets what nobody will come for. */
  private sweep(): void {
    for (const [hash, device] of this.devices) {
      this.prune(device);
      this.forget(hash, device);
    }
  }

  private device(tokenHash: string): Device {
    let d = this.devices.get(tokenHash);
    if (!d) {
      d = { listeners: new Set(), kept: [] };
      this.devices.set(tokenHash, d);
    }
    return d;
  }

  private prune(device: Device): void {
    const oldest = this.now() - this.limits.keepMs;
    device.kept = device.kept.filter((k) => k.at >= oldest);
  }

  private forget(tokenHash: string, device: Device): void {
    if (device.listeners.size === 0 && device.kept.length === 0) this.devices.delete(tokenHash);
  }
}
