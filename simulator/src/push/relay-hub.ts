/** A push message as the push service hands it to a device: data (texts only) and what to show. */
export interface PushMessage {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

export type SendResult = "delivered" | "queued" | "failed";

export interface RelayLimits {
  /** Messages kept per device (for one that is not listening now, and for replay after a reconnect). */
  backlog: number;
  /** Messages kept for all devices together; past it the oldest go first. */
  keptTotal: number;
  /** How long a kept message may still be handed out, ms. */
  keepMs: number;
  /** Streams open at once per device. */
  perDevice: number;
  /** Streams open at once for the devices of one account. */
  perAccount: number;
  /** Streams of registered devices, in all. */
  total: number;
  /**
   * Places of `total` kept for accounts that hold no stream: an account that
   * holds one takes another only while more places than this are free, so
   * that a few accounts cannot leave another account's device without one.
   */
  reserve: number;
  /**
   * Streams for tokens nobody has registered (yet), in all: they are held apart,
   * so that made-up tokens cannot take the places of registered devices.
   */
  unregistered: number;
  /** Streams open at once per client address. */
  perAddress: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  backlog: 50,
  keptTotal: 10_000,
  keepMs: 60 * 60_000,
  perDevice: 3,
  perAccount: 10,
  total: 200,
  reserve: 50,
  unregistered: 10,
  perAddress: 20,
};

/** Who opens a stream: the account whose device the token is (null: not registered), and from where. */
export interface StreamOrigin {
  account: number | null;
  address: string;
}

interface Kept {
  seq: number;
  at: number;
  frame: string;
  delivered: boolean;
  device: Device;
  /** Dropped from its device already; the hub's queue of all kept messages lets go of it lazily. */
  gone: boolean;
}

interface Listener {
  write: (frame: string) => void;
  end: () => void;
  remove: () => void;
}

interface Device {
  hash: string;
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
 * number per device and in all, for a bounded time), as the push service keeps
 * messages for a phone that is offline; a stream that comes back with
 * Last-Event-ID gets what it missed. Devices are known only by the hash of
 * their token.
 */
export class RelayHub {
  readonly limits: RelayLimits;
  private readonly devices = new Map<string, Device>();
  private seq = 0;
  /** Every kept message in the order sent (so oldest first), from `head` on; some may be gone. */
  private order: Kept[] = [];
  private head = 0;
  private keptCount = 0;
  /** Open streams of registered and of unregistered tokens. */
  private readonly open = { registered: 0, unregistered: 0 };
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<number, number>();

  constructor(
    private readonly now: () => number,
    limits: Partial<RelayLimits> = {},
  ) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
  }

  /**
   * Adds a stream for a device; it first gets the messages it missed. Gives
   * the function that removes it. Throws RelayFullError over the limits.
   */
  listen(
    tokenHash: string,
    lastEventId: number | null,
    write: (frame: string) => void,
    end: () => void,
    origin: StreamOrigin,
  ): () => void {
    if (!this.hasRoom(tokenHash, origin)) throw new RelayFullError("too many streams");
    const which = origin.account === null ? "unregistered" : "registered";
    const device = this.device(tokenHash);
    let removed = false;
    const listener: Listener = {
      write,
      end,
      remove: () => {
        if (removed) return;
        removed = true;
        device.listeners.delete(listener);
        this.open[which]--;
        count(this.perAddress, origin.address, -1);
        if (origin.account !== null) count(this.perAccount, origin.account, -1);
        this.forgetIfIdle(device);
      },
    };
    device.listeners.add(listener);
    this.open[which]++;
    count(this.perAddress, origin.address, 1);
    if (origin.account !== null) count(this.perAccount, origin.account, 1);
    this.expire();
    this.prune(device);
    for (const k of device.kept) {
      if (lastEventId !== null ? k.seq > lastEventId : !k.delivered) {
        write(k.frame);
        k.delivered = true;
      }
    }
    return listener.remove;
  }

  send(tokenHash: string, message: PushMessage): SendResult {
    this.expire();
    const known = this.devices.get(tokenHash);
    const live = (known?.listeners.size ?? 0) > 0;
    if (!live && known && waiting(known) >= this.limits.backlog) return "failed";
    const device = known ?? this.device(tokenHash);
    const seq = ++this.seq;
    const frame = pushFrame(seq, message);
    for (const l of device.listeners) l.write(frame);
    const kept: Kept = { seq, at: this.now(), frame, delivered: live, device, gone: false };
    device.kept.push(kept);
    this.order.push(kept);
    this.keptCount++;
    // Drop the oldest handed-out messages first; waiting ones only when nothing else is left.
    while (device.kept.length > this.limits.backlog) {
      const i = device.kept.findIndex((k) => k.delivered);
      this.dropKept(device.kept[i < 0 ? 0 : i]);
    }
    while (this.keptCount > this.limits.keptTotal) this.dropKept(this.oldest());
    this.forgetIfIdle(device);
    return live ? "delivered" : "queued";
  }

  /** Ends a device's streams and forgets its messages (its registration was replaced). */
  drop(tokenHash: string): void {
    const device = this.devices.get(tokenHash);
    if (!device) return;
    for (const l of [...device.listeners]) {
      l.remove();
      l.end();
    }
    for (const k of [...device.kept]) this.dropKept(k);
  }

  /** Streams open now and messages waiting, for one device. */
  stats(tokenHash: string): { listening: number; waiting: number } {
    this.expire();
    const device = this.devices.get(tokenHash);
    if (!device) return { listening: 0, waiting: 0 };
    this.prune(device);
    return { listening: device.listeners.size, waiting: waiting(device) };
  }

  /** Messages kept now for all devices together. */
  keptInAll(): number {
    return this.keptCount;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const device of [...this.devices.values()]) {
      for (const l of [...device.listeners]) {
        l.remove();
        l.end();
      }
    }
  }

  private hasRoom(tokenHash: string, { account, address }: StreamOrigin): boolean {
    const l = this.limits;
    if ((this.devices.get(tokenHash)?.listeners.size ?? 0) >= l.perDevice) return false;
    if ((this.perAddress.get(address) ?? 0) >= l.perAddress) return false;
    if (account === null) return this.open.unregistered < l.unregistered;
    const held = this.perAccount.get(account) ?? 0;
    if (held >= l.perAccount) return false;
    const free = l.total - this.open.registered;
    return held === 0 ? free > 0 : free > l.reserve;
  }

  private device(tokenHash: string): Device {
    let d = this.devices.get(tokenHash);
    if (!d) {
      d = { hash: tokenHash, listeners: new Set(), kept: [] };
      this.devices.set(tokenHash, d);
    }
    return d;
  }

  /** The oldest message still kept. */
  private oldest(): Kept {
    while (this.order[this.head].gone) this.head++;
    return this.order[this.head];
  }

  /** Lets go of what is past its time; messages are sent in time order, so those are at the front. */
  private expire(): void {
    const oldest = this.now() - this.limits.keepMs;
    while (this.head < this.order.length) {
      const k = this.order[this.head];
      if (!k.gone && k.at >= oldest) break;
      if (!k.gone) this.dropKept(k);
      this.head++;
    }
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }

  /** One device's messages past their time (should the clock have gone back). */
  private prune(device: Device): void {
    const oldest = this.now() - this.limits.keepMs;
    for (const k of device.kept.filter((x) => x.at < oldest)) this.dropKept(k);
  }

  private dropKept(k: Kept): void {
    if (k.gone) return;
    k.gone = true;
    this.keptCount--;
    const list = k.device.kept;
    list.splice(list[0] === k ? 0 : list.indexOf(k), 1);
    this.forgetIfIdle(k.device);
  }

  private forgetIfIdle(device: Device): void {
    if (device.listeners.size === 0 && device.kept.length === 0) {
      if (this.devices.get(device.hash) === device) this.devices.delete(device.hash);
    }
  }
}

function waiting(device: Device): number {
  let n = 0;
  for (const k of device.kept) if (!k.delivered) n++;
  return n;
}

function count<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}
